// The little pop-ups of the simulated devices, for a person at a desktop. The
// journeys answer through window.appSimulator instead; either answer closes them.
import type { SimulatedPanels } from './simulated'
import { askConsent } from './consent-dialog'
import { button, createLayer, el } from './overlay'

/**
 * Builds the dark backdrop and titled card shared by the scanner and picker panels. The back key
 * runs `onBack`; the caller adds its controls to `card` and removes `layer` itself.
 */
function sheet(title: string, note: string, onBack: () => void) {
  const layer = createLayer('simulator-layer', onBack)
  layer.root.style.background = 'rgba(0,0,0,0.55)'
  const card = el('div', {
    width: '300px',
    maxWidth: '86vw',
    padding: '20px 16px',
    borderRadius: '14px',
    background: '#2c3436',
    color: '#fff',
    textAlign: 'center',
  })
  card.append(
    el('div', { fontSize: '16px', fontWeight: '600' }, title),
    el('div', { fontSize: '12px', color: '#b8c4c6', margin: '6px 0 16px' }, note),
  )
  layer.root.append(card)
  return { layer, card }
}

/**
 * Each method draws its panel at once and returns the function that closes it.
 */
export function createDomPanels(): SimulatedPanels {
  return {
    consent(answer) {
      const question = askConsent()
      // Not awaited, because the closing function has to be returned while the question is still
      // open.
      void question.answer.then(answer)
      return () => question.close()
    },
    scanner(answer) {
      // The buttons and the back key only report an answer; none removes the layer. That is left
      // to the returned function, so the panel goes away the same way when the answer comes from
      // elsewhere.
      const { layer, card } = sheet('模拟扫码', '输入二维码的内容', () => answer(null))
      const input = el('input', {
        width: '100%',
        boxSizing: 'border-box',
        height: '38px',
        padding: '0 10px',
        border: 'none',
        borderRadius: '8px',
        marginBottom: '16px',
        fontSize: '14px',
      })
      input.placeholder = '二维码内容'
      const row = el('div', { display: 'flex', justifyContent: 'center' })
      // The field is read at the tap. Left blank it answers an empty text, which differs from the
      // null of a cancel.
      row.append(button('取消', false, () => answer(null)), button('扫描', true, () => answer(input.value)))
      card.append(input, row)
      return () => layer.remove()
    },
    imagePicker(answer) {
      const { layer, card } = sheet('模拟选择图片', '使用一张生成的示例图片', () => answer(false))
      const row = el('div', { display: 'flex', justifyContent: 'center' })
      // True asks for the sample picture and false means cancelled; no file passes through this
      // panel.
      row.append(button('取消', false, () => answer(false)), button('示例图片', true, () => answer(true)))
      card.append(row)
      return () => layer.remove()
    },
  }
}
