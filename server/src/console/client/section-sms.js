TavoryConsole.section('sms', {
  render: function (root, api) {
    var el = api.el
    var body = el('tbody')
    var card = el(
      'div',
      { class: 'card' },
      el(
        'div',
        { class: 'row', style: 'align-items:center' },
        el('h2', { text: '最近的短信验证码' }),
        el('div', { style: 'flex:0 0 auto' }, el('button', { text: '刷新', onclick: load })),
      ),
      el('p', { class: 'muted', text: '没有短信网关：验证码只在这里查看，5分钟内有效，使用一次即失效。' }),
      el(
        'table',
        null,
        el(
          'thead',
          null,
          el(
            'tr',
            null,
            el('th', { text: '手机号' }),
            el('th', { text: '验证码' }),
            el('th', { text: '发送时间' }),
            el('th', { text: '状态' }),
          ),
        ),
        body,
      ),
    )
    root.appendChild(card)
    function load() {
      api.get('/sms-codes').then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '4', class: 'empty', text: '暂无验证码' })))
        rows.forEach(function (r) {
          var expired = r.expiresAt <= Date.now()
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
