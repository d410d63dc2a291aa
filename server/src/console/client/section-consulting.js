// Lists consulting requests in a table and lets staff record the outcome of each one. render
// builds the status filter and the card, then calls load, which fetches rows for the chosen status
// and lets answerCell build the last cell of each. A successful answer calls load again, so the
// table shows what the server holds rather than a local edit. render puts load on this and onShow
// reads it there, so render has to run first on the same object.
TavoryConsole.section('consulting', {
  render: function (root, api) {
    var el = api.el
    var TYPES = { 10: '法律服务', 20: '体检中心' }
    // load can be named here because function declarations are hoisted, but it writes to body, so
    // it must not run until body is set below.
    var filter = el(
      'select',
      { onchange: load, style: 'width:auto' },
      el('option', { value: '', text: '全部' }),
      el('option', { value: '10', text: '待处理' }),
      el('option', { value: '20', text: '已处理' }),
    )
    var t = api.tableCard({
      title: '咨询服务记录',
      controls: [filter],
      refresh: load,
      notes: el('p', { class: 'muted', text: '会员在「Pelmo」页提交的法律服务与体检中心咨询。联系用户后填写处理结果并标记为已处理。' }),
      columns: ['提交时间', '服务', '联系人', '联系电话', '描述', '账号', '处理'],
    })
    var body = t.body
    root.appendChild(t.card)

    // Only the string '20' gives the read-only cell; any other status gets the input and button.
    // The reply line is left out when r.reply is empty.
    function answerCell(r) {
      if (r.status === '20')
        return el(
          'td',
          null,
          el('span', { class: 'tag off', text: '已处理' }),
          r.reply ? el('div', { class: 'muted', text: r.reply }) : null,
        )
      var input = el('input', { maxlength: '500', placeholder: '处理结果，例如：已电话回复' })
      var button = el('button', {
        class: 'primary',
        text: '标记已处理',
        onclick: function () {
          button.disabled = true
          api
            .post('/consulting/records/' + r.id + '/answer', { reply: input.value })
            .then(function (env) {
              if (env.code === 200) {
                api.toast(env.msg)
                load()
              }
            })
            .finally(function () {
              // Runs after failure too, so a rejected answer can be sent again with the typed text
              // still in the input.
              button.disabled = false
            })
        },
      })
      return el('td', { style: 'min-width:220px' }, el('span', { class: 'tag', text: '待处理' }), input, button)
    }

    function load() {
      api.get('/consulting/records?status=' + encodeURIComponent(filter.value)).then(function (env) {
        // Cleared when the response arrives, not when the request starts, so old rows stay visible
        // meanwhile and two overlapping loads cannot append their rows twice.
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '7', class: 'empty', text: '暂无咨询记录' })))
        rows.forEach(function (r) {
          body.appendChild(
            el(
              'tr',
              { 'data-id': String(r.id) },
              el('td', { text: r.createTime }),
              el('td', { text: TYPES[r.type] || r.type }),
              el('td', { text: r.contactPeople }),
              el('td', { class: 'mono', text: r.contact }),
              el('td', { style: 'white-space:pre-wrap;max-width:320px', text: r.description }),
              el('td', { class: 'muted', text: r.userId ? (r.userNickName || '') + ' ' + (r.userPhone || '') : '已注销' }),
              answerCell(r),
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
