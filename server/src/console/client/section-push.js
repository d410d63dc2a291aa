// A form for sending a push message to all online devices, one user or one device, with the list
// of connected devices below it. submit builds the request from the current field values, and
// refresh redraws the device line at the start, after each send, and when onShow runs. The fields
// are not cleared after sending, so the same message can be adjusted and sent again.
TavoryConsole.section('push', {
  render: function (root, api) {
    var el = api.el
    var target = el(
      'select',
      null,
      el('option', { value: 'all', text: '所有在线设备' }),
      el('option', { value: 'user', text: '指定用户ID' }),
      el('option', { value: 'cid', text: '指定设备 cid' }),
    )
    var who = el('input', { placeholder: '用户ID 或 cid' })
    var title = el('input', { maxlength: '100', placeholder: '例如：订单提醒' })
    var content = el('textarea', { rows: '3', maxlength: '1000', placeholder: '例如：护工已接单，请尽快支付' })
    var msgType = el(
      'select',
      null,
      el('option', { value: '1', text: '1 · 打开订单列表' }),
      el('option', { value: '2', text: '2 · 打开消息' }),
      el('option', { value: '', text: '无 · 只显示通知' }),
    )
    var online = el('p', { class: 'muted' })
    var send = el('button', { class: 'primary', text: '发送', onclick: submit })
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el('h2', { text: '发送推送消息' }),
        el(
          'div',
          { class: 'row' },
          el('label', null, el('span', { text: '发送给' }), target),
          el('label', null, el('span', { text: '用户ID / cid' }), who),
        ),
        el('label', null, el('span', { text: '标题' }), title),
        el('label', null, el('span', { text: '内容' }), content),
        el('label', null, el('span', { text: '点击后 (msgType)' }), msgType),
        send,
        online,
      ),
    )
    function refresh() {
      api.get('/push/clients').then(function (env) {
        // A missing data object or connected list counts as no devices, so the line reads 0 and
        // has no colon or ids.
        var list = (env.data && env.data.connected) || []
        online.textContent = '在线设备 ' + list.length + ' 个' + (list.length ? '：' + list.join('，') : '')
      })
    }
    function submit() {
      // The empty choice is passed on as '' because Number('') would turn it into 0; '1' becomes
      // the number 1.
      var body = { messageTitle: title.value, messageContent: content.value, msgType: msgType.value === '' ? '' : Number(msgType.value) }
      // For 'all', neither userId nor cid is added, and whatever was typed in that input is
      // ignored.
      if (target.value === 'user') body.userId = who.value.trim()
      if (target.value === 'cid') body.cid = who.value.trim()
      send.disabled = true
      api
        .post('/push', body)
        .then(function (env) {
          if (env.code === 200) api.toast(env.msg)
        })
        .finally(function () {
          // Unlocks the button after failure as well, so the form stays usable.
          send.disabled = false
          refresh()
        })
    }
    this.refresh = refresh
    refresh()
  },
  onShow: function () {
    this.refresh()
  },
})
