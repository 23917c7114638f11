// Backend documents are shown as passive markup only: text, headings, paragraphs, lists, tables,
// emphasis, links and images. Links open outside the page (a new window, which the shell hands to
// the system browser), never in the window itself.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'target', 'rel']
const SAFE_LINK = /^(?:https?:|mailto:|#)/i
const SAFE_IMAGE = /^(?:https?:|data:image\/(?:png|gif|jpe?g|webp);)/i

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'A') {
      const href = element.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) element.removeAttribute('href')
      if (href.trim().startsWith('#')) {
        element.removeAttribute('target')
      } else {
        element.setAttribute('target', '_blank')
        element.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (element.tagName === 'IMG') {
      const src = element.getAttribute('src') ?? ''
      if (!SAFE_IMAGE.test(src.trim())) element.removeAttribute('src')
    }
  })
  return purifier
}

/** True when every element and attribute of the markup is one this page lets through. */
function onlyPassive(markup: string): boolean {
  const template = document.createElement('template')
  template.innerHTML = markup
  for (const element of template.content.querySelectorAll('*')) {
    if (!ALLOWED_TAGS.includes(element.tagName.toLowerCase())) return false
    for (const attribute of element.attributes) {
      if (!ALLOWED_ATTR.includes(attribute.name.toLowerCase())) return false
    }
    const href = element.getAttribute('href')
    if (href !== null && !SAFE_LINK.test(href.trim())) return false
    const src = element.getAttribute('src')
    if (src !== null && !SAFE_IMAGE.test(src.trim())) return false
  }
  return true
}

function escapeText(text: string): string {
  const holder = document.createElement('div')
  holder.textContent = text
  return holder.innerHTML
}

/** The document's passive markup; where the sanitiser's result cannot be vouched for, its plain text. */
export function sanitizeDocument(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  let clean = ''
  try {
    clean = instance().sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      KEEP_CONTENT: true,
    }) as string
  } catch {
    clean = ''
  }
  if (clean && onlyPassive(clean)) return clean
  // Parsed inert: nothing of it runs; only its text is kept.
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
  return escapeText(text)
}
