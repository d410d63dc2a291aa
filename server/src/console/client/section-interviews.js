// Interview appointments: the caregiver agrees (同意) or declines (拒绝); the family's app shows it.
TavoryConsole.section('interviews', {
  render: function (root, api) {
    var el = api.el
    var body = el('tbody')
    var ANSWER = { 1: '已同意', 0: '已拒绝', 2: '待确认' }
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el(
          'div',
          { class: 'row', style: 'align-items:center' },
          el('h2', { text: '面试预约' }),
          el('div', { style: 'flex:0 0 auto' }, el('button', { text: '刷新', onclick: load })),
        ),
        el(
          'table',
          null,
          el(
            'thead',
            null,
            el(
              'tr',
              null,
              el('th', { text: '编号' }),
              el('th', { text: '护工' }),
              el('th', { text: '家属' }),
              el('th', { text: '联系电话' }),
              el('th', { text: '面试时间' }),
              el('th', { text: '状态' }),
              el('th', { text: '操作' }),
            ),
          ),
          body,
        ),
      ),
    )
    function answer(id, isAgree, buttons) {
      buttons.forEach(function (b) {
        b.disabled = true
      })
      api
        .post('/interviews/' + id + '/answer', { isAgree: isAgree })
        .then(function (env) {
          if (env.code === 200) api.toast(env.msg)
        })
        .finally(load)
    }
    function load() {
      api.get('/interviews').then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '7', class: 'muted', text: '暂无面试预约' })))
        rows.forEach(function (r) {
          var actions = el('td')
          if (r.isAgree === 2) {
            var yes = el('button', { class: 'primary', text: '同意', 'data-answer': '1' })
            var no = el('button', { text: '拒绝', 'data-answer': '0', style: 'margin-left:6px' })
            yes.addEventListener('click', function () {
              answer(r.id, 1, [yes, no])
            })
            no.addEventListener('click', function () {
              answer(r.id, 0, [yes, no])
            })
            actions.appendChild(yes)
            actions.appendChild(no)
          }
          body.appendChild(
            el(
              'tr',
              { 'data-id': String(r.id) },
              el('td', { class: 'mono', text: String(r.id) }),
              el('td', { text: r.carerName || String(r.carerUserId) }),
              el('td', { text: r.familyName || String(r.userId) }),
              el('td', { class: 'mono', text: r.phone }),
              el('td', { text: r.interviewTime }),
              el('td', null, el('span', { class: r.isAgree === 2 ? 'tag' : 'tag off', text: ANSWER[r.isAgree] || String(r.isAgree) })),
              actions,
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
