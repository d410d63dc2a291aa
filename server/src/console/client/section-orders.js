// Lists the orders in a table and lets the operator act on them according to their status. load
// fetches the platform's ledger sum and the filtered orders, then builds each row with details and
// actions. Every action button posts through act, which calls load again, so the table is redrawn
// from the server and not changed in place. The filter is the only choice kept between loads.
// render must run before onShow, because it sets this.load.
TavoryConsole.section('orders', {
  render: function (root, api) {
    var el = api.el
    var held = el('p', { class: 'muted', 'data-role': 'ledger' })
    // The values are the status numbers that actions tests as r.status; the empty value means no
    // filter. Changing the selection reloads at once.
    var filter = el(
      'select',
      { onchange: load, style: 'width:auto' },
      el('option', { value: '', text: '全部' }),
      el('option', { value: '0', text: '待接单' }),
      el('option', { value: '1', text: '待支付' }),
      el('option', { value: '2', text: '已支付（服务中）' }),
      el('option', { value: '3', text: '退款中' }),
      el('option', { value: '4', text: '已退款' }),
      el('option', { value: '5', text: '已取消' }),
      el('option', { value: '6', text: '已完成' }),
    )
    var table = api.tableCard({
      title: '订单',
      columns: ['编号', '家属', '护工', '服务期', '总价(元)', '状态', '详情', '操作'],
      controls: [filter],
      notes: [
        el('p', {
          class: 'muted',
          text: '代护工接单、完成服务；审核退款（同意后原路退回）；为服务中的订单绑定摄像头（默认播放本服务器自带的测试画面，仅该订单的家属在服务期间可以观看）。',
        }),
        held,
      ],
      refresh: load,
    })
    var body = table.body
    root.appendChild(table.card)

    // Reloads whatever code comes back, so a refused action also leaves the row showing the
    // server's current state. Only code 200 shows its message from here.
    function act(path, payload) {
      return api.post(path, payload).then(function (env) {
        if (env.code === 200) api.toast(env.msg)
        load()
      })
    }
    function button(text, action, onclick, primary) {
      return el('button', { class: primary ? 'primary' : null, 'data-action': action, text: text, onclick: onclick })
    }
    // Builds the last cell from the status: 0 can be accepted or cancelled, 1 only cancelled, 2
    // finished or given a camera, and 3 has its refund approved or refused. Other statuses get an
    // empty cell.
    function actions(r) {
      var list = []
      if (r.status === 0) {
        list.push(
          button(
            '接单',
            'accept',
            function () {
              act('/orders/accept', { orderId: r.id })
            },
            true,
          ),
        )
      }
      if (r.status === 0 || r.status === 1) {
        list.push(
          button('取消', 'cancel', function () {
            var reason = window.prompt('取消原因', '平台取消')
            // prompt returns null when the dialog is dismissed and an empty string when it is
            // confirmed blank, so only null stops the action. The camera and refund prompts work
            // the same way.
            if (reason !== null) act('/orders/cancel', { orderId: r.id, reason: reason })
          }),
        )
      }
      if (r.status === 2) {
        list.push(
          button(
            '完成服务',
            'finish',
            function () {
              act('/orders/finish', { orderId: r.id })
            },
            true,
          ),
        )
        list.push(
          button('绑定摄像头', 'camera', function () {
            var name = window.prompt('摄像头名称', '客厅摄像头')
            if (name !== null) act('/orders/camera', { orderId: r.id, name: name })
          }),
        )
      }
      // The refund is required as well as the status, because its id, not the order's, is what
      // gets posted. Approving and refusing share one path and differ in approve.
      if (r.status === 3 && r.refund) {
        list.push(
          button(
            '同意退款',
            'approve-refund',
            function () {
              act('/orders/refund', { refundId: r.refund.id, approve: true })
            },
            true,
          ),
        )
        list.push(
          button('拒绝退款', 'refuse-refund', function () {
            var remark = window.prompt('拒绝原因（可不填）', '')
            if (remark !== null) act('/orders/refund', { refundId: r.refund.id, approve: false, remark: remark })
          }),
        )
      }
      var td = el('td')
      list.forEach(function (b, i) {
        // A space goes before each button except the first, as index 0 is falsy.
        if (i) td.appendChild(document.createTextNode(' '))
        td.appendChild(b)
      })
      return td
    }
    // Stacks one line per fact and leaves out those that do not apply. cameras, and pics on a
    // refund, must be arrays, while refunded may be missing.
    function details(r) {
      var td = el('td', { class: 'muted' })
      td.appendChild(el('div', { text: '订单号 ' + r.orderNo + ' · 下单 ' + r.createTime }))
      // paid is a formatted string, so nothing received is the text '0.00' and not a falsy number.
      if (r.paid !== '0.00') td.appendChild(el('div', { text: '已收 ' + r.paid + ' 元' }))
      if (r.reasonOfCancel) td.appendChild(el('div', { text: '取消原因：' + r.reasonOfCancel }))
      if (r.refund) {
        td.appendChild(el('div', { text: '退款 ' + r.refund.amount + ' 元：' + r.refund.explain }))
        r.refund.pics.forEach(function (p, i) {
          td.appendChild(el('a', { href: p, target: '_blank', rel: 'noopener', text: '凭证' + (i + 1) }))
          td.appendChild(document.createTextNode(' '))
        })
      }
      ;(r.refunded || []).forEach(function (f) {
        // An automatic refund is marked as having been returned as soon as the payment arrived.
        var how = f.automatic ? '（到账即原路退回）' : ''
        td.appendChild(
          el('div', { 'data-role': 'refunded', text: '已退 ' + f.amount + ' 元' + how + '：' + f.explain + ' · ' + f.settledTime }),
        )
      })
      r.cameras.forEach(function (c) {
        td.appendChild(
          el(
            'div',
            null,
            // the server's own test picture plays only for the order's family, with its token
            /^https?:\/\//.test(c.videoUrl)
              ? el('a', { href: c.videoUrl, target: '_blank', rel: 'noopener', text: '摄像头：' + c.name })
              : el('span', { text: '摄像头：' + c.name + '（测试画面）' }),
            ' ',
            el('button', {
              'data-action': 'unbind',
              text: '解绑',
              onclick: function () {
                act('/orders/camera/remove', { id: c.id })
              },
            }),
          ),
        )
      })
      return td
    }
    // The ledger sum and the order list are two independent requests, so either may show first.
    // The sum does not depend on the filter.
    function load() {
      api.get('/orders/ledger').then(function (env) {
        if (env.data) held.textContent = '平台代收合计（已付减已退）：' + env.data.sum + ' 元'
      })
      // The values are strings, so '0' is truthy and gives ?status=0; only the empty value asks
      // for all orders.
      var q = filter.value ? '?status=' + filter.value : ''
      api.get('/orders' + q).then(function (env) {
        // Cleared when the answer is in, not when the request starts, so the old rows stay visible
        // during loading.
        body.textContent = ''
        var rows = env.data || []
        if (!rows.length) body.appendChild(el('tr', null, el('td', { colspan: '8', class: 'empty', text: '暂无订单' })))
        // The period is split at ' ~ ' into a start line and an end line; without that separator
        // the second line stays empty.
        rows.forEach(function (r) {
          body.appendChild(
            el(
              'tr',
              { 'data-id': String(r.id) },
              el('td', { class: 'mono', text: String(r.id) }),
              el('td', { text: r.family + (r.phone ? '（' + r.phone + '）' : '') }),
              el('td', { style: 'white-space:nowrap', text: r.carerName }),
              el(
                'td',
                { class: 'mono', style: 'white-space:nowrap' },
                el('div', { text: r.period.split(' ~ ')[0] + ' ~' }),
                el('div', { text: r.period.split(' ~ ')[1] || '' }),
              ),
              el('td', { class: 'mono', text: r.total }),
              el(
                'td',
                { style: 'white-space:nowrap' },
                el('span', { class: r.status === 4 || r.status === 5 ? 'tag off' : 'tag', text: r.statusText }),
              ),
              details(r),
              actions(r),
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
