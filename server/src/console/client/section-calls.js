// A caregiver's side of the interview calls: go online as one caregiver (one tab each), hear
// the ring, answer with camera and microphone, decline or hang up.
TavoryConsole.section('calls', {
  // Everything for the section lives in this closure: one socket, at most one call and their
  // timers. Signalling arrives at onSignal, and each way a call can finish ends in endCall.
  render: function (root, api) {
    var el = api.el
    var RING_MS = 60000
    // How long a lost media connection may stay down before the call is hung up.
    var LOSS_MS = 10000

    // Set only once the socket has opened, and null while offline. load reads it to decide whether
    // the picker may be rebuilt.
    var me = null // { userId, name }
    var ws = null
    // Null when idle. Asynchronous steps keep their own reference and compare it with this
    // variable, so a late result of a finished call is recognised.
    var call = null // { id, peer, peerName, mediaType, state, pc, local, startedAt }
    var audioCtx = null
    var ringTimer = null
    var clockTimer = null
    var ringStop = null
    // Stays empty if the request fails. It is read when a peer connection is created, so a reply
    // that comes after going online still counts.
    var iceServers = []

    var select = el('select', { id: 'call-carer' })
    var goOnline = el('button', { class: 'primary', id: 'call-online', text: '上线接听', onclick: signIn })
    var goOffline = el('button', { id: 'call-offline', text: '下线', onclick: signOut, hidden: true })
    var status = el('span', { id: 'call-status', class: 'tag off', text: '离线' })

    var peerLine = el('div', { id: 'call-peer', class: 'muted', text: '暂无来电' })
    var stateLine = el('div', { id: 'call-state', text: '' })
    var duration = el('div', { id: 'call-duration', class: 'mono', text: '' })
    var answerBtn = el('button', {
      class: 'primary',
      id: 'call-answer',
      text: '接听',
      hidden: true,
      style: 'flex:0 0 auto',
      onclick: answer,
    })
    var declineBtn = el('button', { id: 'call-decline', text: '拒绝', hidden: true, style: 'flex:0 0 auto', onclick: decline })
    var hangupBtn = el('button', {
      id: 'call-hangup',
      text: '挂断',
      hidden: true,
      style: 'flex:0 0 auto',
      onclick: function () {
        hangup('已挂断')
      },
    })
    var remote = el('video', {
      id: 'call-remote',
      autoplay: true,
      playsinline: true,
      style: 'flex:0 1 480px;width:480px;max-width:100%;background:#111;border-radius:8px;display:none',
    })
    var remoteAudio = el('audio', { id: 'call-remote-audio', autoplay: true })
    var local = el('video', {
      id: 'call-local',
      autoplay: true,
      playsinline: true,
      style: 'flex:0 0 160px;width:160px;background:#222;border-radius:8px;display:none;transform:scaleX(-1)',
    })
    // The preview stream carries the caregiver's own microphone, which would otherwise be heard
    // back through the speakers.
    local.muted = true

    var body = el('tbody')
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el('h2', { text: '以护工身份接听' }),
        el('p', { class: 'muted', text: '每个浏览器标签页登录一位护工。上线后，家属在 App 里发起的语音/视频面试会在这里响铃。' }),
        el(
          'div',
          { class: 'row', style: 'align-items:center;gap:8px' },
          select,
          el('div', { style: 'flex:0 0 auto;display:flex;gap:8px;align-items:center' }, goOnline, goOffline, status),
        ),
      ),
    )
    root.appendChild(
      el(
        'div',
        { class: 'card', id: 'call-card' },
        el('h2', { text: '通话' }),
        peerLine,
        stateLine,
        duration,
        el('div', { class: 'row', style: 'gap:8px;margin:10px 0' }, answerBtn, declineBtn, hangupBtn),
        el('div', { class: 'row', style: 'gap:8px;align-items:flex-start' }, remote, local),
        remoteAudio,
      ),
    )
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el(
          'div',
          { class: 'row', style: 'align-items:center' },
          el('h2', { text: '护工在线状态' }),
          el('div', { style: 'flex:0 0 auto' }, el('button', { text: '刷新', onclick: load })),
        ),
        el(
          'table',
          null,
          el('thead', null, el('tr', null, el('th', { text: '护工' }), el('th', { text: '用户ID' }), el('th', { text: '状态' }))),
          body,
        ),
      ),
    )

    function load() {
      api.get('/calls/carers').then(function (env) {
        body.textContent = ''
        // Read before the options are cleared, because emptying the select loses its value.
        var keep = select.value
        // While online the picker is locked to the chosen caregiver, so only the table is
        // refreshed.
        if (!me) select.textContent = ''
        ;(env.data || []).forEach(function (c) {
          if (!me) select.appendChild(el('option', { value: String(c.mobileUserId), text: c.name + '（' + c.mobileUserId + '）' }))
          body.appendChild(
            el(
              'tr',
              null,
              el('td', { text: c.name }),
              el('td', { class: 'mono', text: String(c.mobileUserId) }),
              el('td', null, el('span', { class: c.online ? 'tag' : 'tag off', text: c.online ? '在线' : '离线' })),
            ),
          )
        })
        // If the earlier choice is no longer listed, the select ends up with an empty value and
        // signIn does nothing until another is picked.
        if (keep && !me) select.value = keep
      })
    }

    function setStatus(text, on) {
      status.textContent = text
      status.className = on ? 'tag' : 'tag off'
    }

    // Messages are dropped, not queued, unless the socket is open (readyState 1). Callers can
    // therefore send without checking and still clean up locally.
    function send(msg) {
      if (ws && ws.readyState === 1) ws.send(JSON.stringify(msg))
    }

    function signIn() {
      var userId = select.value
      if (!userId) return
      // the click lets the page play the ring later
      try {
        // One context is reused for later sign-ins. If it can't be created, null makes startRing
        // return at once and calls show without sound.
        audioCtx = audioCtx || new (window.AudioContext || window.webkitAudioContext)()
      } catch (e) {
        audioCtx = null
      }
      // Stays disabled until the attempt fails or the socket closes, so a second click can't open
      // another socket.
      goOnline.disabled = true
      // Runs beside the signature request. A failure here doesn't stop the caregiver from going
      // online.
      api
        .get('/calls/ice')
        .then(function (env) {
          iceServers = env.data || []
        })
        .catch(function () {})
      api
        .post('/calls/sig', { userId: Number(userId) })
        .then(function (env) {
          if (env.code !== 200) {
            goOnline.disabled = false
            return
          }
          var name = select.options[select.selectedIndex] ? select.options[select.selectedIndex].text : userId
          // A page loaded over https may not open an unencrypted socket, so the scheme follows the
          // page's.
          var proto = location.protocol === 'https:' ? 'wss:' : 'ws:'
          var sock = new WebSocket(
            proto +
              '//' +
              location.host +
              '/realtime/call?userId=' +
              encodeURIComponent(env.data.userId) +
              '&userSig=' +
              encodeURIComponent(env.data.userSig),
          )
          // Stored before it opens, so the close handler also recognises a connection that never
          // succeeded and gives the button back.
          ws = sock
          sock.onopen = function () {
            me = { userId: env.data.userId, name: name }
            select.disabled = true
            goOnline.hidden = true
            goOffline.hidden = false
            setStatus('在线：' + name, true)
            document.title = name + ' · 护工在线'
            setTimeout(load, 300)
          }
          sock.onmessage = function (ev) {
            var m
            try {
              m = JSON.parse(ev.data)
            } catch (e) {
              return
            }
            onSignal(m)
          }
          sock.onclose = function (ev) {
            // signOut clears ws before closing, so its own close event stops here. An old socket
            // can't reset the state of a newer one either.
            if (ws !== sock) return
            ws = null
            // endCall rather than hangup, as there is no socket left to carry a message.
            if (call) endCall('连接已断开')
            // Must be cleared before load below, or the picker would not be rebuilt.
            me = null
            select.disabled = false
            goOnline.hidden = false
            goOnline.disabled = false
            goOffline.hidden = true
            // Codes from 4000 up are left to applications by the WebSocket standard. Here 4000
            // means the caregiver went online in another tab and 4001 a rejected signature.
            setStatus(ev.code === 4000 ? '已在其他标签页上线' : ev.code === 4001 ? '签名无效，已下线' : '离线', false)
            load()
          }
        })
        .catch(function () {
          goOnline.disabled = false
        })
    }

    function signOut() {
      // Must come first: once ws is null, send would drop the hangup message.
      if (call) hangup('已挂断')
      var sock = ws
      // Makes the close handler return early, which is why the controls are reset by hand below.
      ws = null
      me = null
      if (sock) sock.close(1000)
      select.disabled = false
      goOnline.hidden = false
      goOnline.disabled = false
      goOffline.hidden = true
      setStatus('离线', false)
      setTimeout(load, 300)
    }

    // ---- ring tone: two short beeps every two seconds ----
    function startRing() {
      // Ends an earlier ring first, since ringStop remembers only one interval.
      stopRing()
      if (!audioCtx) return
      var ctx = audioCtx
      var stopped = false
      // An oscillator can be started once only, so each round creates two. They sound at 0–0.3 s
      // and 0.45–0.75 s, then stay silent until the next round at 2 s.
      var beep = function () {
        if (stopped) return
        ;[0, 0.45].forEach(function (offset) {
          var o = ctx.createOscillator()
          var g = ctx.createGain()
          o.frequency.value = 880
          g.gain.value = 0.15
          o.connect(g)
          g.connect(ctx.destination)
          o.start(ctx.currentTime + offset)
          o.stop(ctx.currentTime + offset + 0.3)
        })
      }
      beep()
      var t = setInterval(beep, 2000)
      // Ends the repetition; beeps already scheduled on the context still play out.
      ringStop = function () {
        stopped = true
        clearInterval(t)
      }
    }
    function stopRing() {
      if (ringStop) ringStop()
      ringStop = null
    }

    // Any value other than 'ringing' or 'call' hides all three buttons; endCall passes 'none'.
    function show(which) {
      answerBtn.hidden = which !== 'ringing'
      declineBtn.hidden = which !== 'ringing'
      hangupBtn.hidden = which !== 'call'
    }

    function onSignal(m) {
      if (!m || !m.type) return
      if (m.type === 'invite') {
        // A second invite, even while the first is still ringing, is answered with busy and leaves
        // the current call untouched.
        if (call) {
          send({ type: 'busy', to: m.from, callId: m.callId })
          return
        }
        // The state goes from ringing to connecting to connected. Any media type but 2 counts as
        // voice, and startedAt 0 means the media never connected.
        call = {
          id: m.callId,
          peer: m.from,
          peerName: '用户' + m.from,
          mediaType: m.mediaType === 2 ? 2 : 1,
          state: 'ringing',
          pc: null,
          local: null,
          pendingIce: [],
          startedAt: 0,
          lossTimer: null,
        }
        peerLine.textContent = call.peerName + ' 发起' + (call.mediaType === 2 ? '视频' : '语音') + '面试'
        api
          .get('/calls/users/' + encodeURIComponent(m.from))
          .then(function (env) {
            // The name arrives after ringing has begun, so it is applied only if the current call
            // is still with that user.
            if (call && call.peer === m.from && env.data) {
              call.peerName = env.data.nickName
              peerLine.textContent = call.peerName + ' 发起' + (call.mediaType === 2 ? '视频' : '语音') + '面试'
            }
          })
          .catch(function () {})
        stateLine.textContent = '来电响铃中…'
        duration.textContent = ''
        show('ringing')
        startRing()
        // Ends the call on this side without sending a message. Both answer and endCall clear this
        // timer.
        ringTimer = setTimeout(function () {
          if (call && call.state === 'ringing') endCall('未接听')
        }, RING_MS)
        return
      }
      // Signals left over from an earlier call, or from someone other than the current peer, are
      // ignored.
      if (!call || m.callId !== call.id || m.from !== call.peer) return
      if (m.type === 'hangup' || m.type === 'reject') {
        endCall(call.state === 'ringing' ? '对方已取消' : '对方已挂断')
        return
      }
      if (m.type === 'offer' && m.sdp) {
        acceptOffer(m.sdp)
        return
      }
      if (m.type === 'answer' && m.sdp && call.pc) {
        call.pc.setRemoteDescription({ type: 'answer', sdp: m.sdp }).catch(function () {})
        return
      }
      if (m.type === 'ice' && m.candidate) {
        // A candidate can't be added before the remote description is set, so early ones wait in
        // pendingIce until acceptOffer adds them.
        if (call.pc && call.pc.remoteDescription) call.pc.addIceCandidate(m.candidate).catch(function () {})
        else call.pendingIce.push(m.candidate)
        return
      }
      // Only the switch down to voice is handled. Stopping the video tracks turns the camera off
      // while the audio tracks keep running.
      if (m.type === 'media' && m.mediaType === 1) {
        call.mediaType = 1
        remote.style.display = 'none'
        if (call.local)
          call.local.getVideoTracks().forEach(function (t) {
            t.stop()
          })
        local.style.display = 'none'
        stateLine.textContent = '对方已切换为语音通话'
      }
    }

    function answer() {
      if (!call || call.state !== 'ringing') return
      var c = call
      stopRing()
      clearTimeout(ringTimer)
      // Leaving the ringing state makes a second click on answer do nothing.
      c.state = 'connecting'
      stateLine.textContent = '正在连接…'
      show('call')
      navigator.mediaDevices
        .getUserMedia({ audio: true, video: c.mediaType === 2 })
        .then(function (stream) {
          // The permission prompt can outlast the call. Without stopping the tracks here,
          // microphone and camera would stay on with nothing left to release them.
          if (call !== c) {
            stream.getTracks().forEach(function (t) {
              t.stop()
            })
            return
          }
          // Stored before accept is sent, so the tracks are there when the peer's offer leads to
          // peerConnection.
          c.local = stream
          if (c.mediaType === 2) {
            local.srcObject = stream
            local.style.display = 'block'
          }
          send({ type: 'accept', to: c.peer, callId: c.id })
        })
        .catch(function () {
          // Tells the caller that the call won't go ahead; endCall alone sends nothing.
          send({ type: 'reject', to: c.peer, callId: c.id })
          endCall('无法使用麦克风或摄像头，请检查浏览器权限')
        })
    }

    function decline() {
      if (!call) return
      // Sent before endCall, which clears the call that holds the peer and id.
      send({ type: 'reject', to: call.peer, callId: call.id })
      endCall('已拒绝')
    }

    function hangup(text) {
      if (!call) return
      send({ type: 'hangup', to: call.peer, callId: call.id })
      endCall(text)
    }

    function peerConnection(c) {
      // One connection per call, so a further offer in the same call is applied to the existing
      // one.
      if (c.pc) return c.pc
      var pc = new RTCPeerConnection({ iceServers: iceServers })
      c.pc = pc
      // Tracks must be added before createAnswer runs, or the answer would not offer the
      // caregiver's sound and picture.
      if (c.local)
        c.local.getTracks().forEach(function (t) {
          pc.addTrack(t, c.local)
        })
      pc.onicecandidate = function (ev) {
        // The browser signals the end of gathering with a null candidate, which is not passed on.
        if (ev.candidate) send({ type: 'ice', to: c.peer, callId: c.id, candidate: ev.candidate.toJSON() })
      }
      pc.ontrack = function (ev) {
        // A track may arrive without a stream, so one is made around it.
        var stream = ev.streams[0] || new MediaStream([ev.track])
        if (ev.track.kind === 'video' && c.mediaType === 2) {
          remote.srcObject = stream
          remote.style.display = 'block'
          remote.play().catch(function () {})
        } else {
          remoteAudio.srcObject = stream
          remoteAudio.play().catch(function () {})
        }
      }
      pc.onconnectionstatechange = function () {
        if (call !== c) return
        var st = pc.connectionState
        if (st === 'connected') {
          clearTimeout(c.lossTimer)
          c.lossTimer = null
          // True only for the first connection. After a reconnect the clock runs on instead of
          // starting again from zero.
          if (!c.startedAt) {
            c.startedAt = Date.now()
            c.state = 'connected'
            stateLine.textContent = '通话中'
            tick()
            clockTimer = setInterval(tick, 1000)
          } else stateLine.textContent = '通话中'
        } else if ((st === 'disconnected' || st === 'failed') && !c.lossTimer) {
          stateLine.textContent = '网络不稳定，正在重连…'
          // Armed once per outage: going from disconnected to failed doesn't extend the 10
          // seconds, and a return to connected cancels the timer.
          c.lossTimer = setTimeout(function () {
            if (call === c) hangup('连接已断开')
          }, LOSS_MS)
        }
      }
      return pc
    }

    function acceptOffer(sdp) {
      var c = call
      var pc = peerConnection(c)
      // The order matters: remote description, waiting candidates, answer, local description, and
      // only then the message to the peer.
      pc.setRemoteDescription({ type: 'offer', sdp: sdp })
        .then(function () {
          // From here remoteDescription is set, so onSignal adds new candidates directly and the
          // queue can be emptied for good.
          var queued = c.pendingIce
          c.pendingIce = []
          queued.forEach(function (cand) {
            pc.addIceCandidate(cand).catch(function () {})
          })
          return pc.createAnswer()
        })
        .then(function (ans) {
          return pc.setLocalDescription(ans).then(function () {
            send({ type: 'answer', to: c.peer, callId: c.id, sdp: ans.sdp })
          })
        })
        .catch(function () {
          if (call === c) hangup('通话连接失败')
        })
    }

    function two(n) {
      return String(n).padStart(2, '0')
    }
    function tick() {
      if (!call || !call.startedAt) return
      // Worked out from the start time, so delayed timers in a background tab cause no drift.
      // Minutes don't roll over into hours: 125 s shows 02:05 and 3725 s shows 62:05.
      var s = Math.floor((Date.now() - call.startedAt) / 1000)
      duration.textContent = '通话时长 ' + two(Math.floor(s / 60)) + ':' + two(s % 60)
    }

    // The one place where a call is torn down. It sends nothing, so callers that must inform the
    // peer do so first. The last duration stays on screen until the next invite.
    function endCall(text) {
      var c = call
      // Cleared before anything is closed, so callbacks that still fire find that their call is no
      // longer current.
      call = null
      stopRing()
      clearTimeout(ringTimer)
      clearInterval(clockTimer)
      // The shared ring and clock timers are stopped even without a call; the rest needs the call
      // object.
      if (!c) return
      clearTimeout(c.lossTimer)
      if (c.local)
        c.local.getTracks().forEach(function (t) {
          t.stop()
        })
      if (c.pc)
        try {
          c.pc.close()
        } catch (e) {
          /* closed */
        }
      remote.srcObject = null
      remoteAudio.srcObject = null
      local.srcObject = null
      remote.style.display = 'none'
      local.style.display = 'none'
      stateLine.textContent = text
      show('none')
    }

    // Lets onShow reach the closure's load, so render has to run before onShow.
    this.load = load
    load()
  },
  onShow: function () {
    this.load()
  },
})
