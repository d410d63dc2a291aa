// Console shell: token gate, tabs, and the small API each section script gets.
;(function () {
  'use strict'
  // The sessionStorage key that holds the operator's token. It is read again for each request, so
  // removing the entry signs the tab out at once.
  var KEY = 'tavory-console-token'
  var registry = {}
  // Ids whose script tag has already been added. It stops repeated clicks on a tab from adding the
  // tag again while the script is still loading.
  var loaded = {}
  // Maps a section id to its rendered element. Switching tabs hides these elements and does not
  // rebuild them, so a section keeps its state, such as typed text, while another tab is open.
  var views = {}
  var current = null

  function token() {
    return sessionStorage.getItem(KEY) || ''
  }

  function el(tag, attrs) {
    var node = document.createElement(tag)
    if (attrs)
      for (var k in attrs) {
        var v = attrs[k]
        // Skipping false lets a caller write disabled: someFlag, because setAttribute with false
        // would still switch a boolean attribute on. 0 and '' do get through and are set.
        if (v === undefined || v === null || v === false) continue
        if (k === 'text') node.textContent = v
        else if (k === 'class') node.className = v
        else if (k.slice(0, 2) === 'on' && typeof v === 'function') node.addEventListener(k.slice(2), v)
        else node.setAttribute(k, v === true ? '' : v)
      }
    for (var i = 2; i < arguments.length; i++) {
      var child = arguments[i]
      if (child === null || child === undefined || child === false) continue
      if (Array.isArray(child))
        child.forEach(function (c) {
          if (c) node.appendChild(typeof c === 'string' ? document.createTextNode(c) : c)
        })
      else node.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child)
    }
    return node
  }

  var toastTimer
  function toast(msg) {
    var t = document.getElementById('toast')
    t.textContent = msg
    t.style.display = 'block'
    // Without this, the timer of an earlier toast would hide the new message before its own 2200
    // ms are over.
    clearTimeout(toastTimer)
    toastTimer = setTimeout(function () {
      t.style.display = 'none'
    }, 2200)
  }

  // Resolves to the reply envelope whatever its code is, so callers must check env.code
  // themselves. It rejects on a 401 or when no reply arrives.
  function request(method, path, body) {
    var opts = { method: method, headers: { 'x-console-token': token() } }
    if (body !== undefined) {
      opts.headers['Content-Type'] = 'application/json'
      opts.body = JSON.stringify(body)
    }
    return fetch('/console/api' + path, opts)
      .then(
        function (res) {
          // Handled before the body is parsed. The throw keeps callers from treating the refusal
          // as data, and since the network handler belongs to the same then call, it does not also
          // show its toast.
          if (res.status === 401) {
            sessionStorage.removeItem(KEY)
            showGate('口令错误或已失效')
            throw new Error('口令错误')
          }
          return res.json()
        },
        function (err) {
          // no reply: say so, rather than leave the button or the table looking as if it worked
          toast('网络连接失败，请重试')
          throw err
        },
      )
      .then(function (env) {
        // A failed operation is announced here but still returned, so a section needs no toast of
        // its own for it.
        if (env.code !== 200) toast(env.msg || '操作失败')
        return env
      })
  }

  var api = {
    get: function (path) {
      return request('GET', path)
    },
    post: function (path, body) {
      return request('POST', path, body || {})
    },
    el: el,
    /**
     * A section's card: its title with `controls` and the refresh button, `notes` below it, then a
     * table with these column heads. Returns the card and the table's body, which `refresh` fills.
     */
    tableCard: function (o) {
      var body = el('tbody')
      // Each control is followed by a space, which becomes a text node and keeps neighbouring
      // buttons apart.
      var tools = (o.controls || []).flatMap(function (c) {
        return [c, ' ']
      })
      var card = el(
        'div',
        { class: 'card' },
        el(
          'div',
          { class: 'row', style: 'align-items:center' },
          el('h2', { text: o.title }),
          el('div', { style: 'flex:0 0 auto' }, tools, el('button', { text: '刷新', onclick: o.refresh })),
        ),
        o.notes || [],
        el(
          'table',
          null,
          el(
            'thead',
            null,
            el(
              'tr',
              null,
              o.columns.map(function (c) {
                return el('th', { text: c })
              }),
            ),
          ),
          body,
        ),
      )
      return { card: card, body: body }
    },
    toast: toast,
    token: token,
    time: function (ms) {
      // Uses the browser's own time zone. getMonth counts from 0, so January gives 0 + 1 and is
      // padded to 01.
      var d = new Date(ms)
      var p = function (n) {
        return String(n).padStart(2, '0')
      }
      return (
        d.getFullYear() +
        '-' +
        p(d.getMonth() + 1) +
        '-' +
        p(d.getDate()) +
        ' ' +
        p(d.getHours()) +
        ':' +
        p(d.getMinutes()) +
        ':' +
        p(d.getSeconds())
      )
    },
  }

  window.TavoryConsole = {
    section: function (id, def) {
      // Runs when a section's script executes. If its tab is still selected, it is drawn now; if
      // the operator has moved on, it waits in the registry until the tab is clicked.
      registry[id] = def
      if (current === id) show(id)
    },
  }

  function showGate(error) {
    document.getElementById('gate').hidden = false
    document.getElementById('tabs').hidden = true
    document.getElementById('logout').hidden = true
    document.getElementById('content').textContent = ''
    document.getElementById('gate-error').textContent = error || ''
  }

  function show(id) {
    current = id
    Array.prototype.forEach.call(document.querySelectorAll('#tabs button'), function (b) {
      b.classList.toggle('active', b.dataset.id === id)
    })
    var content = document.getElementById('content')
    // Done before the registry check, so the previous section does not stay visible under the new
    // tab while its script loads.
    Object.keys(views).forEach(function (k) {
      views[k].hidden = k !== id
    })
    var def = registry[id]
    if (!def) {
      if (!loaded[id]) {
        loaded[id] = true
        // The script calls TavoryConsole.section when it runs, and that calls show again for this
        // id, now with a definition.
        document.body.appendChild(el('script', { src: '/console/sections/' + id + '.js' }))
      }
      return
    }
    // The first visit renders into a new element already attached to the page. Later visits only
    // call onShow, if the section defines it.
    if (!views[id]) {
      views[id] = el('section')
      content.appendChild(views[id])
      def.render(views[id], api)
    } else if (def.onShow) def.onShow(views[id], api)
    views[id].hidden = false
  }

  function start() {
    // Fetching the section list doubles as the token check: the gate is hidden only after a 200
    // reply.
    request('GET', '/sections')
      .then(function (env) {
        if (env.code !== 200) return
        document.getElementById('gate').hidden = true
        document.getElementById('logout').hidden = false
        var tabs = document.getElementById('tabs')
        // start runs again after each login, so the old buttons are cleared to avoid duplicate
        // tabs.
        tabs.textContent = ''
        tabs.hidden = false
        env.data.forEach(function (s) {
          tabs.appendChild(
            el('button', {
              'data-id': s.id,
              text: s.title,
              onclick: function () {
                show(s.id)
              },
            }),
          )
        })
        if (env.data.length) show(env.data[0].id)
      })
      .catch(function () {})
  }

  document.getElementById('gate-form').addEventListener('submit', function (e) {
    e.preventDefault()
    // Stored before start because request reads the token from sessionStorage. A wrong one is
    // removed again by the 401 branch.
    sessionStorage.setItem(KEY, document.getElementById('gate-token').value.trim())
    start()
  })
  document.getElementById('logout').addEventListener('click', function () {
    sessionStorage.removeItem(KEY)
    // showGate empties the content area, so the next login must render afresh. The registry is
    // kept, so scripts already run are not loaded again.
    views = {}
    showGate()
  })

  if (token()) start()
  else showGate()
})()
