import type { Hono } from 'hono'
import type { AuthKit } from './kit'

/** `GET /health` and `GET /settings`: what the service is and which sign-up paths it offers. */
export function serviceRoutes(app: Hono, kit: AuthKit): void {
  app.get('/health', (c) => c.json({ version: 'v2.180.0', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }))

  app.get('/settings', (c) =>
    kit.reply(c, {
      external: { anonymous_users: false, apple: false, email: true, google: false, phone: false },
      disable_signup: !kit.ctx.settings.enableSignup,
      mailer_autoconfirm: kit.ctx.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  )
}
