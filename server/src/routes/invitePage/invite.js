// The invitation page: phone, SMS code and the inviter's code from the link.
;(function () {
  var $ = function (id) {
    return document.getElementById(id)
  }
  var params = new URLSearchParams(location.search)
  var invitation = $('invitationCode'),
    phone = $('phone'),
    code = $('code')
  var getCode = $('getCode'),
    submit = $('submit'),
    msg = $('msg')
  // A link without the parameter leaves the field empty, and a longer value is cut to its first 32
  // characters before it reaches the form.
  invitation.value = (params.get('invitationCode') || '').slice(0, 32)
  var mobile = /^1[3-9]\d{9}$/
  var timer = null

  function say(text, good) {
    msg.textContent = text
    msg.className = good ? 'msg ok' : 'msg'
  }
  // The HTTP status is not looked at: callers judge the outcome by `code` in the JSON body, and a
  // body that is not JSON rejects just as a lost connection does.
  function post(url, body) {
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(function (r) {
      return r.json()
    })
  }
  // Time left is measured against a fixed end moment, so late or skipped ticks cannot stretch the
  // wait. With 58.3 s to go the label shows 59. Clearing the old timer first keeps two countdowns
  // from writing to one button.
  function countdown(seconds) {
    var end = Date.now() + seconds * 1000
    clearInterval(timer)
    getCode.disabled = true
    var tick = function () {
      var left = Math.ceil((end - Date.now()) / 1000)
      if (left <= 0) {
        clearInterval(timer)
        getCode.disabled = false
        getCode.textContent = '重新获取'
        return
      }
      getCode.textContent = left + 's后重新获取'
    }
    // Run once by hand, or the old label would stay until the first interval fires.
    tick()
    timer = setInterval(tick, 250)
  }

  getCode.addEventListener('click', function () {
    var p = phone.value.trim()
    if (!p) return say('请填写手机号')
    if (!mobile.test(p)) return say('手机号码不正确')
    // Locked before the request so a second tap cannot ask for another SMS; a failure unlocks it
    // here, a success leaves that to the countdown.
    getCode.disabled = true
    fetch('/api/getCode?phone=' + encodeURIComponent(p))
      .then(function (r) {
        return r.json()
      })
      .then(
        function (env) {
          if (env.code === 200) {
            say('验证码已发送', true)
            countdown(60)
          } else {
            say(env.msg || '验证码发送失败')
            getCode.disabled = false
          }
        },
        function () {
          say('网络异常，请稍后再试')
          getCode.disabled = false
        },
      )
  })

  $('form').addEventListener('submit', function (e) {
    e.preventDefault()
    var p = phone.value.trim(),
      c = code.value.trim()
    if (!p) return say('请填写手机号')
    if (!mobile.test(p)) return say('手机号码不正确')
    if (!c) return say('请填写验证码')
    submit.disabled = true
    post('/vivarad/invited/register', { phone: p, code: c, invitationCode: invitation.value }).then(
      function (env) {
        if (env.code === 200) {
          say(env.msg || '注册成功', true)
          // The button stays disabled after success, so the same form cannot be sent twice.
          submit.textContent = '注册成功'
        } else {
          say(env.msg || '注册失败')
          submit.disabled = false
        }
      },
      function () {
        say('网络异常，请稍后再试')
        submit.disabled = false
      },
    )
  })
})()
