// Shows membership orders in a read-only table with their plan, price, payment state and expiry.
// load does the fetching and redrawing, and render, the card's refresh and onShow all go through
// it, so the body is filled in one place.
TavoryConsole.section('membership', {
  render: function (root, api) {
    var el = api.el
    var table = api.tableCard({
      title: '会员订单',
      columns: ['订单号', '下单时间', '用户', '套餐', '金额', '状态', '会员到期'],
      notes: [el('p', { class: 'muted', text: '用户在「开通高级会员」页下的会员订单，最新的在前；支付成功后会员期自动开通或顺延。' })],
      refresh: load,
    })
    var body = table.body
    root.appendChild(table.card)
    function load() {
      api.get('/membership-orders').then(function (env) {
        body.textContent = ''
        var rows = env.data || []
        // The colspan has to match the seven columns declared above.
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '7', class: 'empty', text: '暂无会员订单' })))
        // A plan named X with 30 days reads 'X（30天）'. An unpaid row has an empty second line under
        // its status, and a missing expiry shows as a dash.
        rows.forEach(function (r) {
          body.appendChild(
            el(
              'tr',
              null,
              el('td', { class: 'mono', text: String(r.id) }),
              el('td', { text: r.createTime }),
              el('td', null, el('div', { text: r.nickName || '' }), el('div', { class: 'muted mono', text: r.phone || '' })),
              el('td', { text: r.planName + '（' + r.days + '天）' }),
              el('td', { text: '￥' + r.price }),
              el('td', null, el('div', { text: r.statusText }), el('div', { class: 'muted', text: r.paidTime || '' })),
              el('td', { text: r.vipEndDate || '—' }),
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
