// 消息: answer the families as the caregiver of their order. Every conversation is followed live
// over the console's message stream; texts are always shown as text, never as markup.
TavoryConsole.section('messages', {
  render: function (root, api) {
    var el = api.el
    // Holds the list entry itself, or null until an order is picked. refreshList swaps in the
    // newer entry for the same order, which keeps open and closedText up to date.
    var current = null // the conversation shown
    var rows = [] // its messages, oldest first
    // Highest message id the family has read. load sets it from each reply and onEvent raises it;
    // bubble compares the carer's messages with it.
    var peerReadId = 0
    // Highest family message id already reported as read in this conversation, so markRead posts
    // only when there is something newer.
    var markedId = 0
    var hasOlder = false
    var section = root

    var list = el('div', { id: 'chat-orders', style: 'display:flex;flex-direction:column;gap:6px;max-height:520px;overflow-y:auto' })
    var head = el('div', { id: 'chat-head', class: 'muted', text: '请选择左侧的订单' })
    var state = el('div', { id: 'chat-state', class: 'muted', style: 'font-size:12px' })
    var older = el('button', { id: 'chat-older', text: '查看更早的消息', hidden: true, onclick: loadOlder, style: 'align-self:center' })
    var box = el('div', {
      id: 'chat-messages',
      style: 'display:flex;flex-direction:column;gap:10px;height:420px;overflow-y:auto;padding:12px;background:#f5f6fa;border-radius:8px',
    })
    var input = el('textarea', {
      id: 'chat-input',
      rows: '3',
      maxlength: '500',
      placeholder: '以护工身份回复，Enter 发送，Shift+Enter 换行',
      disabled: true,
    })
    var sendBtn = el('button', { id: 'chat-send', class: 'primary', text: '发送', disabled: true, onclick: sendText })
    var file = el('input', { type: 'file', accept: 'image/png,image/jpeg', hidden: true })
    var pictureBtn = el('button', {
      id: 'chat-picture',
      text: '发送图片',
      disabled: true,
      onclick: function () {
        file.click()
      },
    })
    var live = el('span', { id: 'chat-live', class: 'tag off', text: '连接中' })

    root.appendChild(
      el(
        'div',
        { class: 'card' },
        el(
          'div',
          { class: 'row', style: 'align-items:center' },
          el('h2', { text: '与家属的消息' }),
          el('div', { style: 'flex:0 0 auto' }, live),
        ),
        el('p', {
          class: 'muted',
          text: '以订单护工的身份与家属收发文字和图片。护工接单后、订单结束 7 天内可以发送；家属的消息实时出现在这里，护工的消息会推送给家属（“护工发来新消息”）。',
        }),
        el(
          'div',
          { style: 'display:flex;gap:16px;align-items:flex-start' },
          el('div', { style: 'flex:0 0 280px' }, list),
          el(
            'div',
            { style: 'flex:1;min-width:0;display:flex;flex-direction:column;gap:8px' },
            head,
            state,
            older,
            box,
            input,
            el('div', { style: 'display:flex;gap:8px;justify-content:flex-end' }, pictureBtn, sendBtn),
            file,
          ),
        ),
      ),
    )

    // isComposing is true while an input method is open: the Enter that picks a Chinese candidate
    // must not send the half-written text.
    input.addEventListener('keydown', function (e) {
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault()
        sendText()
      }
    })
    // Clearing the value lets the same file be picked twice in a row, since change fires only when
    // the value differs. The File has to be taken out first.
    file.addEventListener('change', function () {
      var picked = file.files && file.files[0]
      file.value = ''
      if (picked) sendPicture(picked)
    })

    // Base-36 time plus up to eight random characters. Each call gives a new key, so the same text
    // sent twice carries two different clientKeys.
    function key() {
      return 'c' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
    }

    // Cuts a time written as YYYY-MM-DD HH:mm:ss down to MM-DD HH:mm; a missing time becomes an
    // empty string.
    function shortTime(t) {
      return String(t || '').slice(5, 16)
    }

    // -- the conversation list

    function renderList(items) {
      list.textContent = ''
      if (!items.length) list.appendChild(el('div', { class: 'empty', text: '暂无可联系的订单' }))
      items.forEach(function (c) {
        // Compared by orderId because every refresh brings new objects for the same orders.
        var active = current && current.orderId === c.orderId
        list.appendChild(
          el(
            'button',
            {
              'data-order': String(c.orderId),
              style:
                'text-align:left;display:block;width:100%;padding:10px;border-radius:8px;' +
                (active ? 'border-color:var(--accent);background:#f0f0ff' : ''),
              onclick: function () {
                open(c)
              },
            },
            el(
              'div',
              { style: 'display:flex;gap:6px;align-items:center' },
              el('b', { text: c.family }),
              el('span', { class: 'muted', text: '· ' + c.carerName }),
              el('span', { style: 'flex:1' }),
              c.unread ? el('span', { class: 'tag', 'data-role': 'unread', text: String(c.unread) }) : null,
              c.open ? null : el('span', { class: 'tag off', text: '已关闭' }),
            ),
            el('div', { class: 'muted', style: 'font-size:12px', text: '订单 ' + c.orderNo }),
            el('div', {
              class: 'muted',
              style: 'font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
              text: c.lastText ? shortTime(c.lastTime) + ' ' + c.lastText : '暂无消息',
            }),
          ),
        )
      })
    }

    // Redraws the list and then renews current from it, so that an order closed in the meantime
    // also disables the inputs. If the order is no longer listed, the conversation stays open with
    // its last known entry.
    function refreshList() {
      return api.get('/messages/orders').then(function (env) {
        var items = env.data || []
        renderList(items)
        if (current) {
          var same = items.find(function (c) {
            return c.orderId === current.orderId
          })
          if (same) {
            current = same
            showState()
          }
        }
      })
    }

    var listTimer = null
    // Each call restarts the 150 ms wait, so bursts end in one request: calls at 0, 50 and 100 ms
    // fetch the list once, at 250 ms. An arriving message easily causes several calls, from
    // onEvent and again after markRead.
    function refreshListSoon() {
      clearTimeout(listTimer)
      listTimer = setTimeout(refreshList, 150)
    }

    // -- one conversation

    function showState() {
      head.textContent = current.family + ' · 护工 ' + current.carerName + ' · 订单 ' + current.orderNo
      state.textContent = current.open ? '' : current.closedText
      input.disabled = sendBtn.disabled = pictureBtn.disabled = !current.open
    }

    // Everything that belongs to a single conversation is reset before the first page is
    // requested. A markedId left from another order could be higher than the ids here and keep
    // markRead from reporting them.
    function open(c) {
      current = c
      rows = []
      peerReadId = 0
      markedId = 0
      showState()
      box.textContent = ''
      box.appendChild(el('div', { class: 'empty', text: '加载中…' }))
      load({ pageSize: 30 }).then(function (env) {
        if (!env || env.code !== 200 || current !== c) return
        // The page arrives newest first and is reversed, because rows is kept oldest first.
        rows = (env.rows || []).slice().reverse()
        // With 30 rows received out of a total of 45 there are older ones to offer; with 12 out of
        // 12 there are none.
        hasOlder = (env.rows || []).length < (env.total || 0)
        render(true)
        markRead()
        refreshListSoon()
      })
      input.focus()
    }

    // Fetches messages of the current order, so current must be set. Resolves to null when another
    // order was opened before the answer came, which is why callers test env first. It also
    // updates peerReadId, so the caller has to render afterwards for the read marks to show.
    function load(params) {
      var q = Object.keys(params)
        .map(function (k) {
          return k + '=' + encodeURIComponent(params[k])
        })
        .join('&')
      var orderId = current.orderId
      return api.get('/messages/list?orderId=' + orderId + '&' + q).then(function (env) {
        if (!current || current.orderId !== orderId) return null
        if (env.code === 200) peerReadId = env.peerReadId || 0
        return env
      })
    }

    // Keeps the reader's place while older messages are put in front. The distance from the view
    // to the end of the content is the same before and after: with scrollHeight 1000 and scrollTop
    // 100 it is 900, and if the content grows to 1600, scrollTop becomes 700.
    function loadOlder() {
      if (!rows.length) return
      var before = box.scrollHeight - box.scrollTop
      load({ pageSize: 30, beforeId: rows[0].id }).then(function (env) {
        if (!env || env.code !== 200) return
        var got = (env.rows || []).slice().reverse()
        // A full page is taken to mean there may be more. If exactly 30 were left, the button
        // stays for one more click, which returns nothing and hides it.
        hasOlder = got.length === 30
        rows = got.concat(rows)
        render(false)
        box.scrollTop = box.scrollHeight - before
      })
    }

    // Catches up from the highest id held, or from 0 when there are no rows. A full page of 50
    // asks again, so 120 missed messages take three requests (50, 50, 20). This relies on each
    // page starting right after afterId. Only the last page leads to markRead.
    function loadNewer() {
      var after = rows.length ? rows[rows.length - 1].id : 0
      return load({ pageSize: 50, afterId: after }).then(function (env) {
        if (!env || env.code !== 200) return
        merge(env.rows || [])
        if ((env.rows || []).length === 50) return loadNewer()
        markRead()
      })
    }

    // Adds messages by id without repeating any: one's own message can arrive both as the reply to
    // the send and through loadNewer after a stream event.
    function merge(incoming) {
      var known = {}
      rows.forEach(function (m) {
        known[m.id] = true
      })
      var added = incoming.filter(function (m) {
        return !known[m.id]
      })
      // Still renders with nothing new, because the load before it may have changed peerReadId.
      if (!added.length) return render(false)
      // Measured before the new bubbles are added. The view follows new messages only when less
      // than 40 px from the end: 1000 high, scrolled to 550 with 420 visible leaves 30, so it
      // follows. Someone reading further up is not pulled away.
      var atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 40
      // loadOlder takes the first row and loadNewer the last as the bounds of what is held, so the
      // order by id must be kept.
      rows = rows.concat(added).sort(function (a, b) {
        return a.id - b.id
      })
      render(atBottom)
    }

    function bubble(m) {
      var mine = m.from === 'carer'
      var content =
        m.kind === 'picture' && /^https?:\/\//.test(m.picture)
          ? el(
              'a',
              { href: m.picture, target: '_blank', rel: 'noopener' },
              el('img', { src: m.picture, alt: '图片', style: 'display:block;max-width:180px;max-height:180px;border-radius:6px' }),
            )
          : el('div', { 'data-role': 'text', style: 'white-space:pre-wrap;word-break:break-word', text: m.text })
      return el(
        'div',
        {
          'data-message': String(m.id),
          'data-from': m.from,
          style:
            'display:flex;flex-direction:column;max-width:70%;' +
            (mine ? 'align-self:flex-end;align-items:flex-end' : 'align-self:flex-start'),
        },
        el('div', { class: 'muted', style: 'font-size:12px', text: (mine ? '护工 ' : '家属 ') + shortTime(m.createTime) }),
        el(
          'div',
          {
            style:
              'padding:8px 12px;border-radius:10px;' + (mine ? 'background:var(--accent);color:#fff' : 'background:#fff;color:var(--text)'),
          },
          content,
        ),
        mine
          ? el('div', { class: 'muted', 'data-role': 'read', style: 'font-size:12px', text: m.id <= peerReadId ? '已读' : '未读' })
          : null,
      )
    }

    // Rebuilds the whole box from rows, hasOlder and peerReadId, so it has to be called after any
    // of them changes. Pass true to jump to the newest message.
    function render(toBottom) {
      older.hidden = !hasOlder
      box.textContent = ''
      if (!rows.length) box.appendChild(el('div', { class: 'empty', text: '暂无消息，发一条问候吧' }))
      rows.forEach(function (m) {
        box.appendChild(bubble(m))
      })
      if (toBottom) box.scrollTop = box.scrollHeight
    }

    // the caregiver has read what the console shows, while the tab is in view
    function markRead() {
      // Hidden messages do not count as read. The visibilitychange listener and this.refresh call
      // again once the section can be seen.
      if (!current || section.hidden || document.visibilityState !== 'visible') return
      var newest = 0
      rows.forEach(function (m) {
        if (m.from === 'family' && m.id > newest) newest = m.id
      })
      if (newest <= markedId) return
      // Set before the request, so that calls made while it is under way do not post the same id
      // again. With markedId 40, family messages 38 and 43 and a carer message 45, the id posted
      // is 43.
      markedId = newest
      var orderId = current.orderId
      api.post('/messages/read', { orderId: orderId, lastId: newest }).then(refreshListSoon)
    }
    document.addEventListener('visibilitychange', markRead)

    // one message after the other, in the order written: a picture still uploading keeps its place
    var queue = Promise.resolve()
    // The order and key are fixed when the message is written, not when its turn comes, so
    // switching conversations while it waits does not redirect it. The promise returned gives the
    // server's answer, or null when no order is open.
    function send(body) {
      var c = current
      if (!c) return Promise.resolve(null)
      body.orderId = c.orderId
      body.clientKey = key()
      var next = queue.then(function () {
        return api.post('/messages/send', body).then(function (env) {
          if (env.code === 200 && current === c) merge([env.data])
          if (env.code === 200) refreshListSoon()
          return env
        })
      })
      // The queue continues from a caught copy, otherwise one failed request would reject every
      // later send. The caller still sees the failure through next.
      queue = next.catch(function () {})
      return next
    }

    function sendText() {
      var text = input.value
      // Text of only spaces or line breaks is not sent; other text goes out untrimmed.
      if (!text.trim()) return
      send({ text: text }).then(function (env) {
        // a refused message stays in the box to be changed and sent again
        if (env && env.code === 200 && input.value === text) input.value = ''
        box.scrollTop = box.scrollHeight
      })
    }

    // The upload starts at once, outside the queue, and only the message that carries its url
    // waits for its turn. A text written during a slow upload is therefore sent after the picture.
    function sendPicture(picked) {
      if (!current) return
      var form = new FormData()
      form.append('file', picked, picked.name || 'image.jpg')
      var orderId = current.orderId
      // No content type is set: the browser adds the multipart one with its boundary for a
      // FormData body.
      var uploaded = fetch('/console/api/messages/upload?orderId=' + orderId, {
        method: 'POST',
        headers: { 'x-console-token': api.token() },
        body: form,
      })
        .then(function (res) {
          return res.json()
        })
        .then(function (env) {
          if (env.code === 200 && env.url) return env.url
          api.toast(env.msg || '上传失败')
          return null
        })
        .catch(function () {
          // Both failure paths end in null instead of a rejection, so the queued step below simply
          // skips the message.
          api.toast('上传失败，请重试')
          return null
        })
      // the message keeps its place among those written after it while the picture uploads
      var next = queue.then(function () {
        return uploaded.then(function (url) {
          // Nothing is sent when the upload failed or another order is open by the time the turn
          // comes.
          if (!url || !current || current.orderId !== orderId) return null
          return api.post('/messages/send', { orderId: orderId, picture: url, clientKey: key() }).then(function (env) {
            if (env.code === 200 && current && current.orderId === orderId) merge([env.data])
            if (env.code === 200) refreshListSoon()
            return env
          })
        })
      })
      queue = next.catch(function () {})
    }

    // -- the live stream: fetch can send the console token, an EventSource could not

    var retryTimer = null
    // Opens the stream and keeps itself going: any failure or end of the stream lands in the
    // catch, which tries again after 3 seconds. Without a token it returns and plans no retry.
    function connect() {
      clearTimeout(retryTimer)
      if (!api.token()) return
      var controller = new AbortController()
      fetch('/console/api/messages/stream', { headers: { 'x-console-token': api.token() }, signal: controller.signal })
        .then(function (res) {
          // An error reply or a body that is not an event stream is treated like a lost
          // connection.
          if (!res.ok || !res.body || !/event-stream/.test(res.headers.get('content-type') || '')) throw new Error('no stream')
          live.textContent = '实时'
          live.className = 'tag'
          var reader = res.body.getReader()
          var decoder = new TextDecoder()
          var buf = ''
          function pump() {
            return reader.read().then(function (chunk) {
              // A stream that ends normally is thrown as an error too, so that it reaches the
              // reconnect in the catch.
              if (chunk.done) throw new Error('ended')
              // The stream option holds back a character whose bytes are split between two chunks;
              // Chinese text would otherwise break there.
              buf += decoder.decode(chunk.value, { stream: true })
              // A blank line ends a frame, and a chunk may hold several frames or part of one.
              // What follows the last blank line stays in buf until the next chunk completes it.
              for (var i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
                var frame = buf.slice(0, i)
                buf = buf.slice(i + 2)
                var data = frame.split('\n').find(function (l) {
                  return l.indexOf('data: ') === 0
                })
                // Frames without a data line or with another event name are skipped. The slice
                // drops the six characters of 'data: '.
                if (data && /^event: chat$/m.test(frame)) onEvent(JSON.parse(data.slice(6)))
              }
              // Returned so that a later read error or bad JSON still reaches the catch of
              // connect.
              return pump()
            })
          }
          // events missed while away: catch up once connected
          if (current) loadNewer()
          refreshListSoon()
          return pump()
        })
        .catch(function () {
          if (controller.signal.aborted) return
          live.textContent = '已断开，重连中'
          live.className = 'tag off'
          retryTimer = setTimeout(connect, 3000)
        })
    }

    // A message event only signals that something is new; the content is fetched by loadNewer.
    // Read marks only move forward, so a late event with a lower id is ignored. The list is
    // refreshed for other orders as well, since their unread counts and last texts may have
    // changed.
    function onEvent(e) {
      if (current && e.orderId === current.orderId) {
        if (e.kind === 'message') loadNewer()
        if (e.kind === 'read' && e.from === 'family' && e.id > peerReadId) {
          peerReadId = e.id
          render(false)
        }
      }
      refreshListSoon()
    }

    // Put on the section object so that onShow can reach it. Messages that arrived while the
    // section was hidden are reported as read here.
    this.refresh = function () {
      refreshList()
      markRead()
    }
    refreshList()
    connect()
  },
  onShow: function () {
    this.refresh()
  },
})
