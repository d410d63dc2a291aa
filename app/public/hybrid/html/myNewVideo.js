// Camera player: plays the HLS stream given as `url` with the access token given as `name`
// (keys after "#", or in the query string). Where Media Source is available hls.js, loaded
// from beside this page only, plays it and sends the token as a header; browsers without it
// (iPhone Safari) play HLS themselves and get the token in the stream address. The token lasts
// minutes: the page that shows this one hands over a fresh one before it runs out. An HLS stream
// only comes one way, so the page offers no two-way talk.
;(function () {
  'use strict'

  var query = new URLSearchParams(location.hash.length > 1 ? location.hash.slice(1) : location.search)
  var token = query.get('name') || ''
  var title = query.get('title')
  if (title) document.title = title

  var video = document.getElementById('video')
  var stage = document.getElementById('stage')
  var stateEl = document.getElementById('state')
  var noteEl = document.getElementById('note')
  var clockEl = document.getElementById('clock')
  var recEl = document.getElementById('rec')
  var shots = document.getElementById('shots')
  var buttons = {}
  document.querySelectorAll('[data-act]').forEach(function (b) {
    buttons[b.getAttribute('data-act')] = b
  })

  // only web addresses are played
  function streamAddress(raw) {
    if (!raw) return ''
    try {
      var u = new URL(raw, location.href)
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
    } catch (e) {
      return ''
    }
  }
  var stream = streamAddress(query.get('url'))

  var hls = null
  var hlsLib = null
  var playing = false
  // the last playback ended by a failure (not by "停止"): a fresh token starts it again
  var failed = false
  var recorder = null
  var clockTimer = 0

  function setState(text) {
    stateEl.textContent = text
  }
  function note(text) {
    noteEl.textContent = text
  }

  function mediaSource() {
    var MS = window.ManagedMediaSource || window.MediaSource
    return !!MS && typeof MS.isTypeSupported === 'function' && MS.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')
  }

  // only where hls.js cannot run: the token then has no other way than the address
  function nativeHls() {
    return !mediaSource() && !!video.canPlayType && video.canPlayType('application/vnd.apple.mpegurl') !== ''
  }

  function loadHlsLibrary() {
    if (hlsLib) return hlsLib
    hlsLib = new Promise(function (resolve, reject) {
      var s = document.createElement('script')
      s.src = './hls.light.min.js'
      s.onload = function () {
        window.Hls ? resolve(window.Hls) : reject(new Error('hls.js missing'))
      }
      s.onerror = function () {
        hlsLib = null
        reject(new Error('hls.js failed to load'))
      }
      document.head.appendChild(s)
    })
    return hlsLib
  }

  function startVideo() {
    var p = video.play()
    if (p && p.catch) {
      p.catch(function () {
        // autoplay with sound can be refused; muted playback is always allowed
        video.muted = true
        updateSoundButton()
        video.play().catch(function () {
          setState('无法自动播放，请再次点击“播放”')
        })
      })
    }
  }

  // the phone's own player cannot add headers; the token rides in the address
  function nativeAddress() {
    var u = new URL(stream)
    if (token) u.searchParams.set('accessToken', token)
    return u.href
  }

  function fail(text) {
    playing = false
    failed = true
    setState(text)
  }

  function play() {
    if (!stream) {
      setState('未配置视频地址')
      return
    }
    if (playing) return
    playing = true
    failed = false
    setState('正在连接…')
    note('')
    if (nativeHls()) {
      video.src = nativeAddress()
      startVideo()
      return
    }
    loadHlsLibrary().then(
      function (Hls) {
        if (!playing) return
        if (!Hls.isSupported()) {
          playing = false
          setState('当前浏览器不支持播放该视频')
          return
        }
        hls = new Hls({
          xhrSetup: function (xhr) {
            if (token) xhr.setRequestHeader('X-Access-Token', token)
          },
        })
        hls.on(Hls.Events.ERROR, function (_e, data) {
          if (!data || !data.fatal) return
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
            hls.recoverMediaError()
            return
          }
          var status = data.response && data.response.code
          stop()
          fail(status === 401 || status === 403 ? '无法观看：订单已结束或观看授权已失效' : '视频加载失败，请稍后重试')
        })
        hls.on(Hls.Events.MANIFEST_PARSED, startVideo)
        hls.loadSource(stream)
        hls.attachMedia(video)
      },
      function () {
        playing = false
        setState('播放器加载失败')
      },
    )
  }

  function stop() {
    playing = false
    failed = false
    stopRecording()
    if (hls) {
      hls.destroy()
      hls = null
    }
    video.pause()
    video.removeAttribute('src')
    video.load()
    setState('已停止播放')
  }

  function updateSoundButton() {
    buttons.sound.textContent = video.muted ? '开启声音' : '关闭声音'
    buttons.sound.classList.toggle('is-on', !video.muted)
  }

  function toggleSound() {
    video.muted = !video.muted
    updateSoundButton()
  }

  function stamp() {
    var d = new Date()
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
  }

  function fileStamp() {
    return stamp().replace(/[-: ]/g, '')
  }

  function keep(href, name, isPicture) {
    var a = document.createElement('a')
    a.href = href
    a.download = name
    if (isPicture) {
      var img = document.createElement('img')
      img.src = href
      img.alt = name
      a.appendChild(img)
    } else {
      a.textContent = name
    }
    shots.prepend(a)
  }

  function snapshot() {
    if (!video.videoWidth || video.readyState < 2) {
      note('请先播放视频再截图')
      return
    }
    var canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d').drawImage(video, 0, 0, canvas.width, canvas.height)
    try {
      keep(canvas.toDataURL('image/png'), '截图-' + fileStamp() + '.png', true)
      note('截图已保存，点击图片可下载')
    } catch (e) {
      note('截图失败')
    }
  }

  function stopRecording() {
    if (recorder && recorder.state !== 'inactive') recorder.stop()
  }

  function toggleRecording() {
    if (recorder && recorder.state !== 'inactive') {
      stopRecording()
      return
    }
    var capture = video.captureStream || video.mozCaptureStream
    if (!capture || typeof MediaRecorder === 'undefined') {
      note('当前浏览器不支持录制')
      return
    }
    if (!playing || video.readyState < 2) {
      note('请先播放视频再录制')
      return
    }
    var chunks = []
    try {
      recorder = new MediaRecorder(capture.call(video))
    } catch (e) {
      note('录制启动失败')
      return
    }
    recorder.ondataavailable = function (e) {
      if (e.data && e.data.size) chunks.push(e.data)
    }
    recorder.onstop = function () {
      buttons.record.textContent = '开始录制'
      buttons.record.classList.remove('is-on')
      recEl.hidden = true
      if (!chunks.length) {
        note('录制内容为空')
        return
      }
      var type = recorder.mimeType || 'video/webm'
      var blob = new Blob(chunks, { type: type })
      keep(URL.createObjectURL(blob), '录像-' + fileStamp() + (type.indexOf('mp4') >= 0 ? '.mp4' : '.webm'), false)
      note('录像已保存，点击文件名可下载')
    }
    recorder.start(1000)
    buttons.record.textContent = '结束录制'
    buttons.record.classList.add('is-on')
    recEl.hidden = false
    note('正在录制')
  }

  function toggleClock() {
    var on = clockEl.hidden
    clockEl.hidden = !on
    buttons.clock.textContent = on ? '隐藏时间' : '显示时间'
    buttons.clock.classList.toggle('is-on', on)
    clearInterval(clockTimer)
    if (on) {
      clockEl.textContent = stamp()
      clockTimer = setInterval(function () {
        clockEl.textContent = stamp()
      }, 1000)
    }
  }

  function fullscreen() {
    if (document.fullscreenElement) {
      document.exitFullscreen()
      return
    }
    if (stage.requestFullscreen) {
      stage.requestFullscreen().catch(function () {
        note('无法进入全屏')
      })
    } else if (video.webkitEnterFullscreen) {
      video.webkitEnterFullscreen()
    } else {
      note('当前浏览器不支持全屏')
    }
  }

  video.addEventListener('playing', function () {
    setState('')
  })
  video.addEventListener('waiting', function () {
    if (playing) setState('缓冲中…')
  })
  video.addEventListener('error', function () {
    if (playing && !hls) fail('视频加载失败，请稍后重试')
  })

  // A fresh token from the page around this one. hls.js reads it for its next request; the
  // phone's own player only knows its address, so it is given the new one.
  function takeToken(next) {
    if (next === token) return
    token = next
    if (failed) {
      play()
    } else if (playing && !hls && video.getAttribute('src')) {
      video.src = nativeAddress()
      startVideo()
    }
  }
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== location.origin) return
    var data = e.data
    if (data && data.type === 'tavory:camera-token' && typeof data.token === 'string' && data.token) takeToken(data.token)
  })

  var actions = {
    play: play,
    stop: stop,
    sound: toggleSound,
    snapshot: snapshot,
    record: toggleRecording,
    clock: toggleClock,
    fullscreen: fullscreen,
  }
  Object.keys(actions).forEach(function (k) {
    if (buttons[k]) buttons[k].addEventListener('click', actions[k])
  })
  updateSoundButton()
  if (stream) play()
  else setState('未配置视频地址')

  window.addEventListener('pagehide', stop)
})()
