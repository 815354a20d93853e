/*
 * Checks how a live or topic record is read for playback: which addresses are tried and in what
 * order, which status group a value falls in, and whether the video shows. The functions under
 * test take plain values and keep no state, so every case is a table row of input and expected
 * result. `live_type` 2 switches both the address list and the visibility rule to the recorded
 * form.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPlayUrlList,
  isEndedStatus,
  isHttpAddress,
  isLiveStatus,
  isNotStartedStatus,
  shouldShowVideo,
} from './play-urls'

const FLV = 'https://m/live/7.flv'
const HLS = 'https://m/live/7.m3u8'
const MP4 = 'https://m/video/7.mp4'

describe('play addresses', () => {
  // In the second row the repeated FLV address is dropped, `play_url` joins the FLV group because
  // it contains "/flv/", and the closing attempt to add it again does nothing. A blank `play_url`
  // trims to an empty text and is left out, giving an empty list.
  it.each([
    ['FLV before HLS, the plain address last', { play_url_flv: FLV, play_url: HLS }, [FLV, HLS]],
    [
      'every live field, in order, without repeats',
      {
        play_url_flv: FLV,
        play_urls: { flv: FLV, hls: 'https://m/b.m3u8' },
        play_url_hls: HLS,
        play_url: 'https://m/flv/7',
      },
      [FLV, 'https://m/flv/7', HLS, 'https://m/b.m3u8'],
    ],
    [
      'an HLS play_url after the HLS fields',
      { play_url: 'https://m/hls/7', play_urls: { hls: HLS } },
      [HLS, 'https://m/hls/7'],
    ],
    ['a plain play_url alone', { play_url: MP4 }, [MP4]],
    ['nothing', { play_url: '  ' }, []],
  ])('a live stream: %s', (_, record, list) => {
    expect(buildPlayUrlList(record)).toEqual({ list, isVodMode: false })
  })

  // The recorded branch returns before the FLV and HLS fields are read, so `play_url_flv` in the
  // last row has no effect.
  it.each([
    ['stream_url then play_url', { live_type: 2, stream_url: MP4, play_url: HLS }, [MP4, HLS]],
    [
      'one address when both are equal, live_type as digit text',
      { live_type: '2', stream_url: MP4, play_url: MP4 },
      [MP4],
    ],
    ['no FLV fields', { live_type: 2, play_url_flv: FLV, play_url: MP4 }, [MP4]],
  ])('a recorded broadcast: %s', (_, record, list) => {
    expect(buildPlayUrlList(record)).toEqual({ list, isVodMode: true })
  })

  // Only the two literal prefixes count; a protocol-relative address fails, and a value that isn't
  // a string fails before any prefix is compared.
  it.each([
    ['http://m/a.flv', true],
    ['https://m/a.flv', true],
    ['rtmp://m/live', false],
    ['//m/a.mp4', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('%j is an http address: %j', (url, yes) => {
    expect(isHttpAddress(url)).toBe(yes)
  })
})

describe('statuses', () => {
  it.each([
    [1, 'live'],
    ['1', 'live'],
    ['live', 'live'],
    ['paused', 'live'],
    [2, 'ended'],
    ['2', 'ended'],
    ['ended', 'ended'],
    ['cancelled', 'ended'],
    [0, 'not started'],
    ['0', 'not started'],
    ['waiting', 'not started'],
    ['upcoming', 'not started'],
    [7, 'not started'],
    ['active', 'none'],
    [undefined, 'none'],
  ])('%j reads as %s', (status, kind) => {
    // All three predicates are compared at once, so a status that slipped into a second group
    // would fail its row, and "active" must match none.
    expect({
      live: isLiveStatus(status),
      ended: isEndedStatus(status),
      notStarted: isNotStartedStatus(status),
    }).toEqual({ live: kind === 'live', ended: kind === 'ended', notStarted: kind === 'not started' })
  })

  // A live needs only its status, so an empty `playUrl` still shows. A recorded broadcast needs
  // some status and an address from `playUrl`, `play_url` or `stream_url`, which is why the
  // upcoming one shows with `stream_url` alone.
  it.each([
    ['no status yet', {}, '', false],
    ['a live', { status: 'live' }, MP4, true],
    ['a live whose status is digit text', { status: '1' }, '', true],
    ['a paused live', { status: 'paused' }, '', true],
    ['an upcoming live', { status: 'upcoming', play_url: MP4 }, MP4, false],
    ['an ended live', { status: 'ended', play_url: MP4 }, MP4, false],
    [
      'an upcoming recorded broadcast with an address',
      { status: 'upcoming', live_type: 2, stream_url: MP4 },
      '',
      true,
    ],
    ['an ended recorded broadcast playing', { status: 'ended', live_type: '2' }, MP4, true],
    ['a recorded broadcast without any address', { status: 'live', live_type: 2 }, '', false],
  ])('the video shows for %s: %j', (_, record, playUrl, shown) => {
    expect(shouldShowVideo(record, playUrl)).toBe(shown)
  })
})
