TavoryConsole.section('feedback', {
  render: function (root, api) {
    var el = api.el
    var body = el('tbody')
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el(
          'div',
          { class: 'row', style: 'align-items:center' },
          el('h2', { text: '最近的意见反馈' }),
          el('div', { style: 'flex:0 0 auto' }, el('button', { text: '刷新', onclick: load })),
        ),
        el('p', { class: 'muted', text: '用户在「意见反馈」页提交的内容，最新的在前。' }),
        el(
          'table',
          null,
          el('thead', null, el('tr', null, el('th', { text: '提交时间' }), el('th', { text: '账号' }), el('th', { text: '内容' }))),
          body,
        ),
      ),
    )
    function load() {
      api.get('/feedback').then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '3', class: 'empty', text: '暂无意见反馈' })))
        rows.forEach(function (r) {
          body.appendChild(
            el(
              'tr',
              null,
              el('td', { text: r.createTime }),
              el('td', null, el('div', { text: r.nickName || '' }), el('div', { class: 'muted mono', text: r.phone || '' })),
              el('td', { style: 'white-space:pre-wrap', text: r.backText }),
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
