// Lists withdrawal requests and lets staff settle the pending ones. load fetches rows for the
// selected status and gives pending ones two buttons, both leading to settle, which posts the
// decision and loads again. Under the pending filter a settled request therefore leaves the table
// as soon as the server reports its new status.
TavoryConsole.section('withdrawals', {
  render: function (root, api) {
    var el = api.el
    // The pending option comes first and is thus the initial selection, so the first load asks for
    // '?status=10' and not for everything.
    var filter = el(
      'select',
      { onchange: load },
      el('option', { value: '10', text: '待审核' }),
      el('option', { value: '', text: '全部' }),
      el('option', { value: '20', text: '已提现' }),
      el('option', { value: '30', text: '未通过' }),
    )
    var table = api.tableCard({
      title: '提现申请',
      columns: ['编号', '用户', '金额(元)', '银行卡', '申请时间', '状态', '操作'],
      controls: [filter],
      notes: [el('p', { class: 'muted', text: '线下打款到银行卡后点“已打款”；拒绝时金额退回用户钱包。' })],
      refresh: load,
    })
    var body = table.body
    root.appendChild(table.card)
    // One function serves both decisions, told apart by approve; an approval always carries an
    // empty remark.
    function settle(row, approve) {
      var remark = approve ? '' : window.prompt('拒绝原因（可不填）', '') || ''
      api.post('/withdrawals/settle', { id: row.id, approve: approve, remark: remark }).then(function (env) {
        if (env.code === 200) api.toast(env.msg)
        // Reloads whatever the code, so a refused call also shows the request's current state.
        load()
      })
    }
    function load() {
      var q = filter.value ? '?status=' + filter.value : ''
      api.get('/withdrawals' + q).then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '7', class: 'empty', text: '暂无提现申请' })))
        rows.forEach(function (r) {
          // Status is a string here, and only '10' gets buttons. Other rows show the settling
          // time, followed by the remark if there is one: time T with remark R reads 'T · R'.
          var actions =
            r.status === '10'
              ? el(
                  'td',
                  null,
                  el('button', {
                    class: 'primary',
                    'data-action': 'approve',
                    text: '已打款',
                    onclick: function () {
                      settle(r, true)
                    },
                  }),
                  ' ',
                  el('button', {
                    'data-action': 'refuse',
                    text: '拒绝',
                    onclick: function () {
                      settle(r, false)
                    },
                  }),
                )
              : el('td', { class: 'muted', text: r.settledTime + (r.remark ? ' · ' + r.remark : '') })
          body.appendChild(
            el(
              'tr',
              { 'data-id': String(r.id) },
              el('td', { class: 'mono', text: String(r.id) }),
              el('td', { text: r.who + (r.phone ? '（' + r.phone + '）' : '') }),
              el('td', { class: 'mono', text: r.outMoney }),
              el('td', { class: 'mono', text: r.openBank + ' ' + r.bankCardNumber + (r.userName ? ' · ' + r.userName : '') }),
              el('td', { text: r.createTime }),
              el('td', null, el('span', { class: r.status === '10' ? 'tag' : 'tag off', text: r.statusText })),
              actions,
            ),
          )
        })
      })
    }
    // Lets onShow reload the list with the filter as the user left it, since the same select
    // element is read again.
    this.load = load
    load()
  },
  onShow: function () {
    this.load()
  },
})
