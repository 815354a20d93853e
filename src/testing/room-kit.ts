// The room pages' tests, on the page kit: open a room with its record, the socket and the video as
// the network and the element would drive them.
//   setUpPageTests({ fakeTimers: true, now: NOW })
//   const vm = await openRoom(LivePlayerPage, { record: { ...LIVE_RECORD, status: 'paused' } })
//   await joinRoom(); push({ type: 'danmu', id: 9, content: '你好' }); await settle()
import type { Component } from 'vue'
import type { HttpRequest } from '@/platform'
import type { HttpAnswer, TestSocketTask, TestVideoPlayer } from '@/platform/testing'
import type { PageSource } from '@/platform/runtime/core'
import { envelope, isGet, openPage, settle, stubPages, tp } from './page-kit'

export const LIVE_ROUTE = 'pages/live/player'
export const TOPIC_ROUTE = 'pages/topics/player'

/** A running live with a stream, as the detail endpoint sends it. */
export const LIVE_RECORD = {
  id: 7,
  title: '秋冬进补误区',
  description: '第一行\n第二行',
  host: '陈思远医生',
  status: 1,
  start_time: '2025-03-20 09:30:00',
  cover_image: 'covers/cover-6.png',
  play_url: 'https://cdn.example.com/live/7.m3u8',
  stream_url: 'https://cdn.example.com/live/7.mp4',
}

/** A running topic with its video. */
export const TOPIC_RECORD = {
  id: 101,
  title: '三高人群的饮食原则',
  description: '一日三餐',
  host: '陈思远医生',
  status: 'active',
  content_type: 2,
  start_time: '2025-03-20 09:30:00',
  cover_image: 'covers/cover-8.png',
  video_url: 'https://cdn.example.com/topic/101.mp4',
}

export const isPost = (path: string) => (req: HttpRequest) => req.method === 'POST' && req.url.includes(path)

/** The bodies of the watch reports sent, oldest first. */
export function watchReports(): Record<string, unknown>[] {
  return tp.http.callsTo('/lives/record-watch.php').map((c) => c.data as Record<string, unknown>)
}

/** The history requests' queries, oldest first. */
export function historyQueries(): Record<string, unknown>[] {
  return tp.http.callsTo('/lives/get_messages.php').map((c) => c.data as Record<string, unknown>)
}

export interface RoomOptions {
  route?: string
  query?: Record<string, string>
  /** the detail reply's data; null: a reply without data; undefined: the default record of the route */
  record?: Record<string, unknown> | null
  /** the detail request's answer in place of the record's (a failure, a reply held back) */
  detail?: HttpAnswer
  /** the first history page's records */
  history?: unknown[]
  pages?: Record<string, PageSource>
}

/** Opens a room with its record and an empty history; watch reports answer with a total of 0. */
export async function openRoom(component: Component, opts: RoomOptions = {}) {
  const route = opts.route ?? LIVE_ROUTE
  const topic = route === TOPIC_ROUTE
  const record = opts.record === undefined ? (topic ? TOPIC_RECORD : LIVE_RECORD) : opts.record
  tp.http.reply(isGet(topic ? '/topics/detail.php' : '/lives/detail.php'), opts.detail ?? envelope(record))
  tp.http.reply(isGet('/lives/get_messages.php'), envelope({ messages: opts.history ?? [] }))
  tp.http.reply(isPost('/lives/record-watch.php'), envelope({ watch_duration: 0 }))
  const id = record && typeof record.id === 'number' ? String(record.id) : '7'
  const query = opts.query ?? { id }
  const app = await openPage(component, route, {
    query,
    pages: opts.pages ?? stubPages('pages/login/index', 'pages/live/list', 'pages/index/index'),
  })
  return app.vm
}

/** The room's socket task (the newest one). */
export const roomSocket = (): TestSocketTask => tp.socket.lastTask()

/** A message of the server to the room. */
export function push(message: unknown): void {
  roomSocket().emitMessage(JSON.stringify(message))
}

/** The socket opens and the server confirms the join. */
export async function joinRoom(): Promise<void> {
  roomSocket().emitOpen()
  push({ type: 'welcome' })
  await settle()
}

/** The room's video element. */
export const roomVideo = (): TestVideoPlayer => tp.video.player('video-player')

/** The video starts playing (its first frame shows). */
export async function playVideo(): Promise<void> {
  roomVideo().emit('play')
  await settle()
}
