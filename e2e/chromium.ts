// Finds the Chromium that browser tests drive: the setting CHROMIUM_PATH, else the first of
// chromium, chromium-browser, google-chrome, google-chrome-stable on PATH.
import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    // A directory can pass the execute check too, so only a regular file counts.
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim()
  // A setting that is not executable ends the search without trying PATH; a blank one counts as
  // unset.
  if (configured) return executable(configured) ? configured : undefined
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty entry would join to a bare name, looked up in the working directory.
    if (!dir) continue
    // Directory order outranks name order: with PATH=/a:/b, /a/google-chrome wins over
    // /b/chromium.
    for (const name of names) {
      const file = path.join(dir, name)
      if (executable(file)) return file
    }
  }
  return undefined
}

export const installHint =
  'Chromium was not found on PATH (chromium, chromium-browser, google-chrome) nor at CHROMIUM_PATH.\n' +
  'Install it with:  sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chrome/Chromium binary).'
