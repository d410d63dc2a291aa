package com.tavory.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
