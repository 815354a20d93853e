/*
 * Checks how raw image paths from a server turn into addresses a page can show. Most cases are
 * table rows that pass one input through a helper and compare the text returned. The joining
 * helpers read the media base from the shared, mutable `settings` object, so those tests set their
 * own base first and the hooks put the old one back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { firstImage, httpImageOr, mediaAddress, mediaUrl } from './media'

/**
 * Read once at import, before a test overwrites the setting, so it holds the value to restore.
 */
const base = settings.mediaBaseUrl

describe('mediaUrl', () => {
  afterEach(() => {
    // Runs after a failed assertion too, so a changed base can't leak into later tests.
    settings.mediaBaseUrl = base
  })

  it.each([
    ['https://cdn.example.com/a.png', 'cover', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'avatar', 'http://cdn.example.com/a.png'],
    ['/a.png', 'cover', 'MEDIA/a.png'],
    ['a.png', 'cover', 'MEDIA/a.png'],
    ['covers/cover-3.png', 'cover', 'MEDIA/covers/cover-3.png'],
    ['  /avatars/x.png  ', 'avatar', 'MEDIA/avatars/x.png'],
    // every other scheme stays a path under the media host
    ['javascript:alert(1)', 'cover', 'MEDIA/javascript:alert(1)'],
    ['data:image/png;base64,AAAA', 'cover', 'MEDIA/data:image/png;base64,AAAA'],
    ['HTTPS://cdn.example.com/a.png', 'cover', 'MEDIA/HTTPS://cdn.example.com/a.png'],
    ['//evil.example.com/a.png', 'cover', 'MEDIA//evil.example.com/a.png'],
    ['', 'cover', '/static/default-cover.png'],
    ['   ', 'cover', '/static/default-cover.png'],
    [undefined, 'cover', '/static/default-cover.png'],
    [null, 'avatar', '/static/default-avatar.png'],
    ['', 'avatar', '/static/default-avatar.png'],
    [42, 'cover', '/static/default-cover.png'],
  ])('%j (%s) becomes %s', (path, kind, expected) => {
    settings.mediaBaseUrl = 'https://media.example.com/files'
    // Only a leading MEDIA is swapped for the base; rows without it, such as full addresses and
    // default pictures, are compared as written. '//evil.example.com/a.png' already starts with a
    // slash, so it is appended unchanged and keeps both slashes.
    expect(mediaUrl(path, kind as 'cover' | 'avatar')).toBe(
      expected.replace(/^MEDIA/, 'https://media.example.com/files'),
    )
  })

  it('mediaAddress joins alike and gives no default picture', () => {
    settings.mediaBaseUrl = 'https://media.example.com'
    expect(mediaAddress('slides/1.png')).toBe('https://media.example.com/slides/1.png')
    expect(mediaAddress('javascript:alert(1)')).toBe('https://media.example.com/javascript:alert(1)')
    // Blank text returns before the base is joined; `mediaUrl` relies on this empty result to pick
    // its default picture.
    expect(mediaAddress('  ')).toBe('')
    expect(mediaAddress(undefined)).toBe('')
  })

  it('reads the setting at call time', () => {
    // Fails if the module copies the base into a constant at import.
    settings.mediaBaseUrl = 'https://other.example.com'
    expect(mediaUrl('a.png')).toBe('https://other.example.com/a.png')
  })
})

describe('firstImage', () => {
  it('skips blanks: a preview image of blanks falls back to the cover', () => {
    // '   ' is truthy, so a plain `||` chain would pick it over ' b.png '.
    expect(firstImage('   ', ' b.png ')).toBe('b.png')
    expect(firstImage(undefined, '', null)).toBe('')
  })
})

describe('mediaAddress (the getImageUrl of favourites and history)', () => {
  afterEach(() => {
    settings.mediaBaseUrl = base
  })

  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/covers/a.png', 'MEDIA/covers/a.png'],
    ['covers/a.png', 'MEDIA/covers/a.png'],
    ['javascript:alert(1)', 'MEDIA/javascript:alert(1)'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (path, expected) => {
    settings.mediaBaseUrl = 'https://media.example.com'
    expect(mediaAddress(path)).toBe(expected.replace(/^MEDIA/, 'https://media.example.com'))
  })
})

describe('httpImageOr', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:8080/media/avatars/a.png', 'http://127.0.0.1:8080/media/avatars/a.png'],
    ['avatars/a.png', 'FALLBACK'],
    ['javascript:alert(1)', 'FALLBACK'],
    ['data:image/png;base64,AAAA', 'FALLBACK'],
    ['', 'FALLBACK'],
    [undefined, 'FALLBACK'],
  ])('%j → %s', (address, shown) => {
    // Relative paths get the fallback instead of being joined, so no media base is set here.
    expect(httpImageOr(address, 'FALLBACK')).toBe(shown)
  })
})
