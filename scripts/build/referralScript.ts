import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** Where a page runs the referral script; the slot becomes the script itself, inline. */
export const REFERRAL_SCRIPT_SLOT = '<script data-inline="referral-script"></script>'
/** The one source of the script both pages run while they are parsed. */
export const REFERRAL_SCRIPT_SOURCE = 'src/services/afiliados/pageReferralScript.js'

/** The page with its referral slot filled by the script as a classic inline script. */
export function inlineReferralScript(html: string, root: string): string {
  if (!html.includes(REFERRAL_SCRIPT_SLOT)) return html
  const script = readFileSync(resolve(root, REFERRAL_SCRIPT_SOURCE), 'utf8').trim()
  if (/<\/script/i.test(script)) throw new Error(`${REFERRAL_SCRIPT_SOURCE} cannot be inlined: it contains "</script"`)
  return html.split(REFERRAL_SCRIPT_SLOT).join(`<script>\n${script}\n</script>`)
}

/** Inlines the referral script into every page that has its slot, in the dev server and the build. */
export function referralScriptPlugin(): Plugin {
  let root = process.cwd()
  return {
    name: 'velkaro-referral-script',
    configResolved(config: ResolvedConfig) {
      root = config.root
    },
    transformIndexHtml(html) {
      return inlineReferralScript(html, root)
    },
  }
}
