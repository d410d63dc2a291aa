TavoryConsole.section('calls', {
  render: function (root, api) {
    var el = api.el
    var body = el('tbody')
    root.appendChild(el('div', { class: 'card' },
      el('div', { class: 'row', style: 'align-items:center' },
        el('h2', { text: '护工在线状态' }),
        el('div', { style: 'flex:0 0 auto' }, el('button', { text: '刷新', onclick: load }))),
      el('p', { class: 'muted', text: '护工在线时，用户发起的语音/视频面试会接通到这里的护工。' }),
      el('table', null, el('thead', null, el('tr', null, el('th', { text: '护工' }), el('th', { text: '用户ID' }), el('th', { text: '状态' }))), body)))
    function load() {
      api.get('/calls/carers').then(function (env) {
        body.textContent = ''
        ;(env.data || []).forEach(function (c) {
          body.appendChild(el('tr', null, el('td', { text: c.name }), el('td', { class: 'mono', text: String(c.mobileUserId) }),
            el('td', null, el('span', { class: c.online ? 'tag' : 'tag off', text: c.online ? '在线' : '离线' }))))
        })
      })
    }
    this.load = load
    load()
  },
  onShow: function () { this.load() }
})
