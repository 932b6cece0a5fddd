/*
 * Rich text of activities and news as staff write it, cleaned on save to what the message screen
 * shows: an allow-list of tags, attributes, styles and link schemes. Anything else (scripts,
 * handlers, frames, forms, javascript: links) is dropped, so a stored message is harmless even
 * to a reader that forgets to clean it again.
 */
import sanitizeHtml from 'sanitize-html'

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i]

const RULES: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'span', 'hr'],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: COLOUR,
      'background-color': COLOUR,
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|[1-9]00)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
  // allowed after the transform, which adds them
  allowedClasses: {},
  disallowedTagsMode: 'discard',
}

// the transform's own attributes survive the attribute filter that runs after it
RULES.allowedAttributes = { ...RULES.allowedAttributes, a: ['href', 'title', 'target', 'rel'] }

export function cleanRichText(html: string): string {
  return sanitizeHtml(html, RULES).trim()
}
