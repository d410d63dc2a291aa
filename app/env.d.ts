/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Values arrive as text or are absent, so a score must be converted before any arithmetic.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_SDK_APP_ID?: string
  readonly VITE_RATE_SCORE?: string
  readonly VITE_SLOGAN?: string
  readonly VITE_LEGAL_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_INVITATION_URL?: string
  readonly VITE_LOGO_URL?: string
  readonly VITE_RIGHTS_NOTICE?: string
}
/**
 * Merges with Vite's global declaration, as nothing here is exported.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
