// Shows the open demands as cards and lets staff answer one on behalf of a chosen carer. refresh
// loads carers and demands together, stores the carers in the shared variable, and builds a card
// per demand through row, which takes its dropdown from carerSelect. Responding ends in another
// refresh, so the cards are rebuilt after each attempt.
TavoryConsole.section('demands', {
  render: function (root, api) {
    var el = api.el
    var carers = []
    var list = el('div')
    var hint = el('p', { class: 'muted' })
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el('h2', { text: '待响应的需求' }),
        el('p', {
          class: 'muted',
          text: '以护工身份响应一条已发布的需求：需求变为“已响应”，生成待支付的订单，并推送给家属。已由家属预约了护工的需求不在此列（见“订单”）。',
        }),
        hint,
        list,
      ),
    )

    // Builds a new select per call because a DOM node can sit in only one card. A carer who is not
    // free stays selectable and is just marked: 5 years' experience gives '5年，服务中' inside the
    // brackets.
    function carerSelect() {
      var select = el('select', { 'aria-label': '响应的护工' })
      carers.forEach(function (c) {
        select.appendChild(
          el('option', {
            value: String(c.id),
            text: c.name + '（' + c.sex + '，' + c.experience + '年' + (c.free ? '' : '，服务中') + '）',
          }),
        )
      })
      return select
    }

    function row(d) {
      var select = carerSelect()
      var button = el('button', { class: 'primary', text: '响应' })
      button.addEventListener('click', function () {
        button.disabled = true
        api
          .post('/demands/respond', { demandId: d.id, carerId: Number(select.value) })
          .then(function (env) {
            if (env.code === 200) api.toast(env.msg)
          })
          .finally(refresh)
      })
      return el(
        'div',
        { class: 'card', 'data-demand': String(d.id) },
        el('h3', { text: '#' + d.id + ' ' + (d.recipient || '（未填被护理人）') + ' · ' + d.family }),
        el('p', null, d.area),
        el('p', null, '服务日期 ' + d.period + '，每日 ' + d.hours + '，￥' + d.price + '/天'),
        d.remark ? el('p', { class: 'muted' }, '备注：' + d.remark) : null,
        el('p', { class: 'muted' }, '发布于 ' + d.createTime),
        el('div', { class: 'row' }, el('label', null, el('span', { text: '响应的护工' }), select)),
        button,
      )
    }

    function refresh() {
      // Waits for both answers because row reads carers while building its dropdown. If either
      // request rejects, the callback is skipped and the old list stays.
      Promise.all([api.get('/demands/carers'), api.get('/demands')]).then(function (res) {
        carers = res[0].data || []
        var demands = res[1].data || []
        list.textContent = ''
        hint.textContent = demands.length ? '共 ' + demands.length + ' 条' : '暂无待响应的需求'
        demands.forEach(function (d) {
          list.appendChild(row(d))
        })
      })
    }
    this.refresh = refresh
    refresh()
  },
  onShow: function () {
    this.refresh()
  },
})
