// Interview appointments: the caregiver agrees (同意) or declines (拒绝); the family's app shows it.
TavoryConsole.section('interviews', {
  render: function (root, api) {
    var el = api.el
    // Keyed by r.isAgree. The label for 0 is a non-empty string, so the || fallback further down
    // applies only to values not listed here, which are shown as they are.
    var ANSWER = { 1: '已同意', 0: '已拒绝', 2: '待确认' }
    var table = api.tableCard({
      title: '面试预约',
      columns: ['编号', '护工', '家属', '联系电话', '面试时间', '状态', '操作'],
      refresh: load,
    })
    var body = table.body
    root.appendChild(table.card)
    // Takes both buttons of the row so that neither can be clicked while the request is pending;
    // otherwise a quick second click could send the opposite answer.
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
        // Emptying the body right before filling it, in the same callback, keeps overlapping loads
        // from doubling the rows.
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '7', class: 'muted', text: '暂无面试预约' })))
        rows.forEach(function (r) {
          var actions = el('td')
          // Strict comparison with the number 2: only an unanswered appointment gets buttons, and
          // the cell stays empty for the rest.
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
    // onShow has no access to render's local scope, so load is handed over through this.
    this.load = load
    load()
  },
  onShow: function () {
    this.load()
  },
})
