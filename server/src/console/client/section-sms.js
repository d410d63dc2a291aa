// Shows recent SMS codes and whether each can still be used. load fetches the list and works out
// each state in the browser, so a state is as old as the last load and does not change until the
// next one.
TavoryConsole.section('sms', {
  render: function (root, api) {
    var el = api.el
    var t = api.tableCard({
      title: '最近的短信验证码',
      refresh: load,
      notes: el('p', { class: 'muted', text: '没有短信网关：验证码只在这里查看，5分钟内有效，使用一次即失效。' }),
      columns: ['手机号', '验证码', '发送时间', '状态'],
    })
    var body = t.body
    root.appendChild(t.card)
    function load() {
      api.get('/sms-codes').then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '4', class: 'empty', text: '暂无验证码' })))
        rows.forEach(function (r) {
          // Compared with the browser's clock in milliseconds; a code whose expiry equals the
          // current time is already expired.
          var expired = r.expiresAt <= Date.now()
          // Used wins over expired, so a code that is both reads '已使用'.
          var state = r.used ? '已使用' : expired ? '已过期' : '有效'
          body.appendChild(
            el(
              'tr',
              null,
              el('td', { class: 'mono', text: r.phone }),
              el('td', { class: 'mono code', text: r.code }),
              el('td', { text: api.time(r.createTime) }),
              el('td', null, el('span', { class: r.used || expired ? 'tag off' : 'tag', text: state })),
            ),
          )
        })
      })
    }
    this.load = load
    load()
  },
  onShow: function () {
    this.load()
  },
})
