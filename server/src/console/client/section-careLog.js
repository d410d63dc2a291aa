// 护理日志: acts as the chosen order's caregiver. The console gets a short session of that
// caregiver's account and then writes through the app's own operations and picture upload.
TavoryConsole.section('care-log', {
  // Builds the four cards once and keeps their state in the variables below, shared by the
  // handlers. Opening an order sets the session, and the other three cards stay hidden until then.
  // Handlers name cards and fields that are assigned further down, which works because they run on
  // clicks, after render has finished.
  render: function (root, api) {
    var el = api.el
    var KINDS = [
      ['10', '饮食'],
      ['20', '用药'],
      ['30', '起居'],
      ['40', '情绪'],
      ['50', '体征'],
      ['60', '其他'],
    ]
    // Lookup from kind code to label, such as '30' to 起居, used by drawDay. The codes are strings
    // both in the select and as keys here.
    var KIND_LABEL = {}
    KINDS.forEach(function (k) {
      KIND_LABEL[k[0]] = k[1]
    })
    // The form's label for the picture field states the same 6 in words, so the two have to change
    // together.
    var MAX_PICTURES = 6
    var session = null // { token, carerName, order }
    var pictures = [] // addresses the upload answered with
    var editing = null // the entry being corrected
    var pageNum = 0
    var complete = false

    function pad(n) {
      return String(n).padStart(2, '0')
    }
    // Local calendar date in the form a date input uses. getMonth counts from 0, hence the + 1: 5
    // March gives month 2, then '03', and the day becomes '05'.
    function today() {
      var d = new Date()
      return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
    }
    function nowTime() {
      var d = new Date()
      return pad(d.getHours()) + ':' + pad(d.getMinutes())
    }

    // the caregiver's own calls: the app's operations with the caregiver's token
    function call(method, path, body) {
      // Without a session the header is an empty string. The token is read at call time, so
      // opening another order switches the account used by later calls.
      var opts = { method: method, headers: { Authorization: session ? session.token : '' } }
      // GET calls pass no body and so send no JSON content type.
      if (body !== undefined) {
        opts.headers['Content-Type'] = 'application/json'
        opts.body = JSON.stringify(body)
      }
      return fetch(path, opts)
        .then(
          function (res) {
            return res.json()
          },
          function (err) {
            // Reached only when fetch itself rejects; a reply that isn't JSON rejects later,
            // without this message. Throwing again keeps the callers' then steps from running with
            // no reply, while their finally steps still enable the buttons.
            api.toast('网络连接失败，请重试')
            throw err
          },
        )
        .then(function (env) {
          // A reply with an error code is shown here but still handed on as a normal result, so
          // each caller has to check for 200 before it uses the data.
          if (env.code === 401) api.toast('护工登录已失效，请重新打开订单')
          else if (env.code !== 200) api.toast(env.msg || '操作失败')
          return env
        })
    }

    // --- choosing the order
    var orderSelect = el('select', { 'data-role': 'order' })
    var who = el('p', {
      class: 'muted',
      'data-role': 'who',
      text: '选择一个服务中（或已结束）的订单，以该订单护工的身份填写或查看护理日志。',
    })
    var openButton = el('button', { class: 'primary', 'data-action': 'open', text: '以护工身份打开', onclick: openOrder })
    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el('h2', { text: '护理日志' }),
        el(
          'div',
          { class: 'row', style: 'align-items:flex-end' },
          el('label', null, el('span', { text: '订单' }), orderSelect),
          el(
            'div',
            { style: 'flex:0 0 auto;margin-bottom:12px' },
            openButton,
            ' ',
            el('button', { text: '刷新订单', onclick: loadOrders }),
          ),
        ),
        who,
      ),
    )

    var orders = []
    function loadOrders() {
      return api.get('/care-log/orders').then(function (env) {
        orders = env.data || []
        // Read before the options are removed, because emptying the select loses the choice.
        var chosen = orderSelect.value
        orderSelect.textContent = ''
        if (!orders.length) orderSelect.appendChild(el('option', { value: '', text: '暂无服务中的订单' }))
        orders.forEach(function (o) {
          orderSelect.appendChild(
            el('option', {
              value: String(o.id),
              text:
                o.orderNo +
                ' · ' +
                o.carerName +
                ' → ' +
                o.family +
                (o.recipient ? '（' + o.recipient + '）' : '') +
                ' · ' +
                o.statusText +
                ' · ' +
                o.period,
            }),
          )
        })
        // If the earlier order is no longer listed, this leaves nothing selected and the value
        // empty, and openOrder then asks for an order.
        if (chosen) orderSelect.value = chosen
      })
    }

    function openOrder() {
      // Option values are text while the comparison below is strict, so the id is turned into a
      // number first. The placeholder's empty value becomes 0, which is looked up like any other
      // id.
      var id = Number(orderSelect.value)
      var order = orders.find(function (o) {
        return o.id === id
      })
      if (!order) return api.toast('请选择订单')
      openButton.disabled = true
      api
        .post('/care-log/session', { orderId: id })
        .then(function (env) {
          // On a refusal the previously opened order and its session stay in use.
          if (env.code !== 200) return
          // writable is worked out once, from the order as it was listed when opened; refreshing
          // the list later doesn't change it. Only status 2 allows new entries, attendance and
          // doses.
          session = { token: env.data.token, carerName: env.data.carerName, order: order, writable: order.status === 2 }
          who.textContent =
            '当前：' +
            session.carerName +
            ' · 订单 ' +
            order.orderNo +
            ' · ' +
            (session.writable ? '服务中，可以填写' : order.statusText + '，只能查看和在 24 小时内修改')
          // Runs after the new session is set, since it reads writable, and drops any half-written
          // entry or open edit so that it can't be sent under the newly chosen order.
          resetForm()
          writing.hidden = !session.writable
          daily.hidden = !session.writable
          logCard.hidden = false
          reloadLog()
        })
        .finally(function () {
          openButton.disabled = false
        })
    }

    // --- writing an entry
    var kind = el(
      'select',
      { 'data-role': 'kind' },
      KINDS.map(function (k) {
        return el('option', { value: k[0], text: k[1] })
      }),
    )
    var content = el('textarea', { rows: '3', maxlength: '500', 'data-role': 'content', placeholder: '例如：午饭吃了一碗小米粥，胃口不错' })
    var fileInput = el('input', {
      type: 'file',
      accept: 'image/png,image/jpeg',
      multiple: true,
      'data-role': 'pictures',
      onchange: uploadChosen,
    })
    var thumbs = el('div', { class: 'row', style: 'gap:8px;margin-bottom:12px', 'data-role': 'thumbs' })
    // step 'any' lets the browser accept decimals such as 36.5, which the default whole-number
    // step would mark invalid.
    function number(role, placeholder) {
      return el('input', { type: 'number', inputmode: 'decimal', step: 'any', 'data-role': role, placeholder: placeholder })
    }
    var systolic = number('systolic', 'mmHg')
    var diastolic = number('diastolic', 'mmHg')
    var pulse = number('pulse', '次/分')
    var temperature = number('temperature', '°C')
    var bloodSugar = number('bloodSugar', 'mmol/L')
    var submit = el('button', { class: 'primary', 'data-action': 'submit-entry', text: '提交', onclick: submitEntry })
    var cancelEdit = el('button', { 'data-action': 'cancel-edit', text: '取消修改', hidden: true, onclick: resetForm })
    var formTitle = el('h2', { text: '写一条日志' })
    var writing = el(
      'div',
      { class: 'card', hidden: true },
      formTitle,
      el('p', {
        class: 'muted',
        text: '提交后家属会收到“护工更新了护理日志”的通知。内容按纯文本显示；写下后 24 小时内可以修改，家属会看到“已修改”。',
      }),
      el('label', null, el('span', { text: '类别' }), kind),
      el('label', null, el('span', { text: '内容（最多 500 字）' }), content),
      el('label', null, el('span', { text: '图片（最多 6 张，JPG 或 PNG）' }), fileInput),
      thumbs,
      el(
        'div',
        { class: 'row' },
        el('label', null, el('span', { text: '收缩压' }), systolic),
        el('label', null, el('span', { text: '舒张压' }), diastolic),
        el('label', null, el('span', { text: '脉搏' }), pulse),
        el('label', null, el('span', { text: '体温' }), temperature),
        el('label', null, el('span', { text: '血糖' }), bloodSugar),
      ),
      submit,
      ' ',
      cancelEdit,
    )
    root.appendChild(writing)

    // Redraws the whole strip after each change, because every remove button holds the index its
    // picture had when drawn. With three pictures, removing the second moves the third from index
    // 2 to 1, and a button left from before would point past the end.
    function drawThumbs() {
      thumbs.textContent = ''
      pictures.forEach(function (url, i) {
        thumbs.appendChild(
          el(
            'div',
            { style: 'flex:0 0 auto;position:relative' },
            el('img', {
              src: url,
              alt: '图片' + (i + 1),
              style: 'width:72px;height:72px;object-fit:cover;border-radius:6px;display:block',
            }),
            el('button', {
              'data-action': 'remove-picture',
              text: '移除',
              style: 'padding:0 6px;margin-top:4px',
              onclick: function () {
                // Changes the array in place, which is why startEdit works on a copy of the
                // entry's pictures.
                pictures.splice(i, 1)
                drawThumbs()
              },
            }),
          ),
        )
      })
    }

    // Doesn't use call, which would turn the body into JSON: for a FormData body the browser has
    // to set the content type itself, with the multipart boundary. The address is read from the
    // top level of the reply, and a reply without one counts as a failure.
    function uploadOne(file) {
      var form = new FormData()
      form.append('file', file)
      return fetch('/common/upload', { method: 'POST', headers: { Authorization: session.token }, body: form })
        .then(function (res) {
          return res.json()
        })
        .then(function (env) {
          if (env.code !== 200 || !env.url) throw new Error(env.msg || '上传失败')
          return env.url
        })
    }

    function uploadChosen() {
      var files = Array.prototype.slice.call(fileInput.files || [])
      // The files are copied first because clearing the input empties its list. Clearing lets the
      // same file be chosen again and still fire a change event.
      fileInput.value = ''
      if (!files.length) return
      // The choice is refused as a whole: with 4 pictures held and 3 chosen, 7 exceeds 6 and none
      // of them is uploaded.
      if (pictures.length + files.length > MAX_PICTURES) return api.toast('图片最多' + MAX_PICTURES + '张')
      // Submitting is blocked until the uploads end, so an entry can't go out with only some of
      // the chosen pictures.
      submit.disabled = true
      files
        .reduce(function (chain, file) {
          // Each upload starts after the one before it has finished, which keeps the pictures in
          // the order chosen. A failure skips the remaining files, but pictures already uploaded
          // stay in the strip.
          return chain.then(function () {
            return uploadOne(file).then(function (url) {
              pictures.push(url)
              drawThumbs()
            })
          })
        }, Promise.resolve())
        .catch(function (err) {
          api.toast(err && err.message ? err.message : '上传失败')
        })
        .finally(function () {
          submit.disabled = false
        })
    }

    // A blank field becomes null, meaning not measured, instead of the 0 that Number('') would
    // give; a typed 0 stays 0.
    function reading(input) {
      var v = input.value.trim()
      return v === '' ? null : Number(v)
    }

    // Returns the form to writing a new entry; used after a save, on cancel and when an order is
    // opened.
    function resetForm() {
      editing = null
      pictures = []
      kind.value = '10'
      content.value = ''
      ;[systolic, diastolic, pulse, temperature, bloodSugar].forEach(function (i) {
        i.value = ''
      })
      formTitle.textContent = '写一条日志'
      submit.textContent = '提交'
      cancelEdit.hidden = true
      // startEdit may have shown the form for an order that takes no new entries, so it is hidden
      // again here for such an order.
      if (session) writing.hidden = !session.writable
      drawThumbs()
    }

    function startEdit(entry) {
      editing = entry
      // A copy, so that removing a thumbnail and then cancelling leaves the entry shown in the log
      // unchanged.
      pictures = entry.pictures.slice()
      kind.value = entry.kind
      content.value = entry.content
      // The loose comparison treats null and undefined alike as blank, while a reading of 0 is
      // still shown.
      systolic.value = entry.systolic == null ? '' : String(entry.systolic)
      diastolic.value = entry.diastolic == null ? '' : String(entry.diastolic)
      pulse.value = entry.pulse == null ? '' : String(entry.pulse)
      temperature.value = entry.temperature == null ? '' : String(entry.temperature)
      bloodSugar.value = entry.bloodSugar == null ? '' : String(entry.bloodSugar)
      formTitle.textContent = '修改 ' + entry.createTime + ' 的日志'
      submit.textContent = '保存修改'
      cancelEdit.hidden = false
      // Shown even when the order isn't writable, since its recent entries can still be corrected.
      writing.hidden = false
      drawThumbs()
      writing.scrollIntoView({ behavior: 'smooth', block: 'start' })
    }

    function submitEntry() {
      if (!session) return
      var body = {
        kind: kind.value,
        content: content.value,
        pictures: pictures.slice(),
        systolic: reading(systolic),
        diastolic: reading(diastolic),
        pulse: reading(pulse),
        temperature: reading(temperature),
        bloodSugar: reading(bloodSugar),
      }
      // An edit is identified by the entry's id alone; only a new entry names the order.
      if (editing) body.id = editing.id
      else body.orderId = session.order.id
      submit.disabled = true
      call('POST', editing ? '/api/careLog/edit' : '/api/careLog/add', body)
        .then(function (env) {
          // A refused entry stays in the form, with its edit state, so it can be corrected and
          // sent again.
          if (env.code !== 200) return
          api.toast(env.msg)
          resetForm()
          reloadLog()
        })
        .finally(function () {
          submit.disabled = false
        })
    }

    // --- arrival, departure and doses
    var day = el('input', { type: 'date', 'data-role': 'day' })
    var arrive = el('input', { type: 'time', 'data-role': 'arrive' })
    var leave = el('input', { type: 'time', 'data-role': 'leave' })
    var medicine = el('input', { maxlength: '50', 'data-role': 'medicine', placeholder: '例如：氨氯地平片' })
    var dosage = el('input', { maxlength: '30', 'data-role': 'dosage', placeholder: '例如：1片' })
    var doseStatus = el(
      'select',
      { 'data-role': 'dose-status' },
      el('option', { value: '10', text: '已服用' }),
      el('option', { value: '20', text: '拒服' }),
    )
    var reason = el('input', { maxlength: '100', 'data-role': 'reason', placeholder: '拒服时必填' })
    var doseTime = el('input', { type: 'time', 'data-role': 'dose-time' })
    function attendance(which) {
      var body = { orderId: session.order.id, date: day.value || today() }
      var input = which === 'arrive' ? arrive : leave
      // Only the time for the button pressed is sent. Pressing 记录到岗 at 08:05 with the fields blank
      // sends today's date and arriveTime '08:05', by the browser's clock, with no leaveTime.
      body[which === 'arrive' ? 'arriveTime' : 'leaveTime'] = input.value || nowTime()
      call('POST', '/api/careLog/attendance', body).then(function (env) {
        if (env.code !== 200) return
        api.toast(env.msg)
        reloadLog()
      })
    }
    // Unlike attendance, a blank time is sent as an empty string, not filled in here, and no date
    // goes along: the day field serves attendance only.
    function dose() {
      call('POST', '/api/careLog/dose', {
        orderId: session.order.id,
        medicine: medicine.value,
        dosage: dosage.value,
        status: doseStatus.value,
        reason: reason.value,
        time: doseTime.value,
      }).then(function (env) {
        if (env.code !== 200) return
        api.toast(env.msg)
        medicine.value = ''
        dosage.value = ''
        reason.value = ''
        doseTime.value = ''
        reloadLog()
      })
    }
    var daily = el(
      'div',
      { class: 'card', hidden: true },
      el('h2', { text: '到岗 / 离岗' }),
      el('p', { class: 'muted', text: '时间不填则记为现在；再次记录会更正当天的时间。' }),
      el(
        'div',
        { class: 'row', style: 'align-items:flex-end' },
        el('label', null, el('span', { text: '日期（默认今天）' }), day),
        el('label', null, el('span', { text: '到岗时间' }), arrive),
        el('label', null, el('span', { text: '离岗时间' }), leave),
        el(
          'div',
          { style: 'flex:0 0 auto;margin-bottom:12px' },
          el('button', {
            class: 'primary',
            'data-action': 'arrive',
            text: '记录到岗',
            onclick: function () {
              attendance('arrive')
            },
          }),
          ' ',
          el('button', {
            'data-action': 'leave',
            text: '记录离岗',
            onclick: function () {
              attendance('leave')
            },
          }),
        ),
      ),
      el('h2', { text: '用药' }),
      el(
        'div',
        { class: 'row', style: 'align-items:flex-end' },
        el('label', null, el('span', { text: '药品' }), medicine),
        el('label', null, el('span', { text: '剂量' }), dosage),
        el('label', null, el('span', { text: '服药情况' }), doseStatus),
        el('label', null, el('span', { text: '拒服原因' }), reason),
        el('label', null, el('span', { text: '时间（默认现在）' }), doseTime),
        el(
          'div',
          { style: 'flex:0 0 auto;margin-bottom:12px' },
          el('button', { class: 'primary', 'data-action': 'dose', text: '记录用药', onclick: dose }),
        ),
      ),
    )
    root.appendChild(daily)

    // --- the log as the family sees it
    var logBody = el('div', { 'data-role': 'log' })
    var more = el('button', { text: '加载更多', hidden: true, onclick: loadPage })
    var logCard = el('div', { class: 'card', hidden: true }, el('h2', { text: '日志' }), logBody, more)
    root.appendChild(logCard)

    // Joins only the readings present: 120/80 with a pulse of 72 and nothing else gives '血压 120/80
    // mmHg · 脉搏 72 次/分'. With none the result is empty, and drawDay then adds no line.
    function readingText(e) {
      var parts = []
      if (e.systolic != null) parts.push('血压 ' + e.systolic + '/' + e.diastolic + ' mmHg')
      if (e.pulse != null) parts.push('脉搏 ' + e.pulse + ' 次/分')
      if (e.temperature != null) parts.push('体温 ' + e.temperature + ' °C')
      if (e.bloodSugar != null) parts.push('血糖 ' + e.bloodSugar + ' mmol/L')
      return parts.join(' · ')
    }

    // Returns exactly one element per day, which loadPage relies on when it counts the children of
    // logBody. Doses come before entries, whatever their times.
    function drawDay(d) {
      var head = d.date + ' · ' + (d.arriveTime ? '到岗 ' + d.arriveTime : '未记录到岗') + (d.leaveTime ? ' · 离岗 ' + d.leaveTime : '')
      var box = el('div', { 'data-date': d.date, style: 'border-top:1px solid var(--line);padding:10px 0' }, el('strong', { text: head }))
      d.doses.forEach(function (x) {
        box.appendChild(
          el('div', {
            style: x.status === '20' ? 'color:var(--danger)' : null,
            text:
              x.time + ' ' + x.medicine + (x.dosage ? ' ' + x.dosage : '') + ' · ' + (x.status === '20' ? '拒服：' + x.reason : '已服用'),
          }),
        )
      })
      d.entries.forEach(function (e) {
        var line = el(
          'div',
          { 'data-entry': String(e.id), style: 'margin-top:8px' },
          el('span', { class: 'mono', text: e.time + ' ' }),
          el('span', { class: 'tag', text: KIND_LABEL[e.kind] || '其他' }),
          e.edited ? el('span', { class: 'tag off', style: 'margin-left:4px', text: '已修改' }) : null,
          e.editable
            ? el('button', {
                'data-action': 'edit',
                style: 'margin-left:8px;padding:0 8px',
                text: '修改',
                // Passes the entry as it was loaded, so the form is filled without another
                // request.
                onclick: function () {
                  startEdit(e)
                },
              })
            : null,
        )
        if (e.content) line.appendChild(el('div', { style: 'white-space:pre-wrap', text: e.content }))
        var signs = readingText(e)
        if (signs) line.appendChild(el('div', { class: 'muted', text: signs }))
        if (e.pictures.length) {
          line.appendChild(
            el(
              'div',
              { class: 'row', style: 'gap:6px' },
              e.pictures.map(function (p, i) {
                return el(
                  'a',
                  { href: p, target: '_blank', rel: 'noopener', style: 'flex:0 0 auto' },
                  el('img', { src: p, alt: '图片' + (i + 1), style: 'width:56px;height:56px;object-fit:cover;border-radius:4px' }),
                )
              }),
            ),
          )
        }
        box.appendChild(line)
      })
      return box
    }

    function loadPage() {
      if (!session || complete) return
      var page = pageNum + 1
      more.disabled = true
      call('GET', '/api/careLog/list?orderId=' + session.order.id + '&pageNum=' + page + '&pageSize=10')
        .then(function (env) {
          if (env.code !== 200) return
          // The old log is cleared only once the first page has arrived, so a failed reload leaves
          // it on screen.
          if (page === 1) logBody.textContent = ''
          var rows = env.rows || []
          rows.forEach(function (d) {
            logBody.appendChild(drawDay(d))
          })
          // Moves on only after success, so pressing the button after a failure asks for the same
          // page again.
          pageNum = page
          // The 10 has to match pageSize in the request. With 23 days the third page brings 3 rows
          // and ends the list; with 20 the second page is full, but the 20 children reach the
          // total, which saves an empty request. A missing total counts as 0 and ends the list at
          // once.
          complete = rows.length < 10 || logBody.children.length >= (env.total || 0)
          // Added after the count above, so this message isn't taken for a day.
          if (page === 1 && !rows.length) logBody.appendChild(el('p', { class: 'empty', text: '暂无护理日志' }))
          more.hidden = complete
        })
        .finally(function () {
          more.disabled = false
        })
    }
    // Both values have to be reset before loading: pageNum so that page 1 is asked for, and
    // complete because loadPage returns at once while it is set.
    function reloadLog() {
      pageNum = 0
      complete = false
      loadPage()
    }

    // Makes the inner function reachable from onShow, so render has to have run on this same
    // object first.
    this.loadOrders = loadOrders
    loadOrders()
  },
  // Refreshes only the order list; the opened order, the form and the log stay as they were.
  onShow: function () {
    this.loadOrders()
  },
})
