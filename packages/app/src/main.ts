import 'virtual:vant-styles'
import './app/app.css'
import { startApp } from './app/startup'

startApp().catch((error: unknown) => {
  // Without its settings the app cannot reach the service: say so instead of showing a blank page.
  console.error(error)
  document.getElementById('launch')?.remove()
  const note = document.createElement('p')
  note.className = 'start-failed'
  note.textContent = '无法连接服务，请检查网络后重新打开应用'
  document.body.append(note)
})
