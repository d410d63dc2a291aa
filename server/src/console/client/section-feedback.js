// Shows user feedback in a read-only table. load fetches the entries and rebuilds the body in the
// order received; it runs at the end of render, from the card's refresh, and from onShow through
// this.load.
TavoryConsole.section('feedback', {
  render: function (root, api) {
    var el = api.el
    var t = api.tableCard({
      title: '最近的意见反馈',
      refresh: load,
      notes: el('p', { class: 'muted', text: '用户在「意见反馈」页提交的内容，最新的在前。' }),
      columns: ['提交时间', '账号', '内容'],
    })
    var body = t.body
    root.appendChild(t.card)
    function load() {
      api.get('/feedback').then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '3', class: 'empty', text: '暂无意见反馈' })))
        // Missing nickname or phone becomes an empty string, and pre-wrap keeps the line breaks
        // the user typed.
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
