// Development: the stand-in server and Vite with hot reload, side by side.
import { spawn } from 'node:child_process'

const procs = [
  spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit', env: process.env }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env: process.env }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) =>
  p.on('exit', (code) => {
    if (code) {
      stop()
      process.exitCode = code
    }
  }),
)
