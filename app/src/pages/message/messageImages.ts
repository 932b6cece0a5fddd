// The message pictures by file name ("zytz.png", "mr.png", ...), bundled with the app.
const pictures = import.meta.glob<string>('../../assets/image/message/*.png', { eager: true, import: 'default' })

const byName: Record<string, string> = Object.fromEntries(
  Object.entries(pictures).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
)

export const DEFAULT_ICON = 'mr.png'

/** The picture of a file name; the default icon for a name the app has no picture for. */
export function messagePicture(name: string | undefined): string {
  return (name && byName[name]) || byName[DEFAULT_ICON]
}
