// The about page's record, its sections and the texts it shows when the server cannot be reached.
import { settings } from '@/config/settings'

export interface AboutInfo {
  company?: string
  culture?: string
  mission?: string
  vision?: string
  /** only `complaint_phone` is read: a number that may hold "-" and spaces */
  contact?: { complaint_phone?: string; [key: string]: unknown } | null
  [key: string]: unknown
}

export type AboutTextKey = 'company' | 'culture' | 'mission' | 'vision'

export interface AboutSection {
  key: AboutTextKey
  title: string
  icon: string
  highlighted: boolean
}

/** The text sections in their order; each shows only when its text is not empty. */
export const aboutSections: readonly AboutSection[] = [
  { key: 'company', title: '企业背景', icon: '🏢', highlighted: false },
  { key: 'culture', title: '企业文化', icon: '💡', highlighted: false },
  { key: 'mission', title: '企业使命', icon: '🎯', highlighted: true },
  { key: 'vision', title: '企业愿景', icon: '🌟', highlighted: true },
]

/** What replaces the whole record when the request fails (no contact). */
export function builtInAbout(): AboutInfo {
  return {
    company: settings.aboutCompany,
    culture: '以用户为中心，以健康为目标，以专业为基石，以创新为动力。',
    mission: '让每个人都能拥有健康的生活方式',
    vision: settings.aboutVision,
  }
}

/** The text of a field when it is a non-empty text, else the empty text. */
export function aboutText(info: AboutInfo, key: AboutTextKey): string {
  const v = info[key]
  return typeof v === 'string' ? v : ''
}

/** A number as the dialler takes it: without "-" and white space. */
export function dialableNumber(phone: unknown): string {
  return String(phone ?? '').replace(/[-\s]/g, '')
}
