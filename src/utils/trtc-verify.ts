// Capability report of the call plugin, written to the diagnostic log only; nothing depends on it.
import { failureText } from '@/platform/errors'

const TAG = '[TRTC]'

/**
 * Filled in step by step, so after an exception it still holds what was gathered up to then, with
 * error set.
 */
export interface TRTCVerifyReport {
  passed: boolean
  /** available operations out of nine */
  availableCount: number
  total: number
  operations: Record<string, boolean>
  hasEventModule: boolean
  hasEngine: boolean
  /**
   * Which of the three really exist, kept apart because operations.reject merges them.
   */
  engineHas: { reject: boolean; ignore: boolean; hangup: boolean }
  engineMethods: string[]
  declineLikeMethods: string[]
  hint: string
  /** one line per operation, with a tick or a cross */
  lines: string[]
  error?: string
}

const KIT_OPS = [
  'login',
  'logout',
  'calls',
  'setSelfInfo',
  'enableFloatWindow',
  'enableVirtualBackground',
] as const
/**
 * With the six names above and the merged reject entry these make the nine in total. A name added
 * to either list needs a higher total, or a complete plugin would count 10 against 9 and not pass.
 */
const ENGINE_OPS = ['accept', 'hangup'] as const

/**
 * Inherited functions count too. A getter that throws is not caught here but ends the check in
 * verifyTRTCPlugin.
 */
function isFn(obj: unknown, name: string): boolean {
  return obj != null && typeof (obj as Record<string, unknown>)[name] === 'function'
}

/**
 * Walks up the prototype chain, because class methods are not enumerable and sit on the prototype,
 * where Object.keys would miss them. The set keeps an overridden name from appearing twice.
 */
function functionNames(obj: unknown): string[] {
  if (obj == null || (typeof obj !== 'object' && typeof obj !== 'function')) return []
  const names = new Set<string>()
  let o: object | null = obj as object
  // Stopping at the built-in prototypes keeps toString and the like out of the list.
  while (o && o !== Object.prototype && o !== Function.prototype) {
    for (const k of Object.getOwnPropertyNames(o)) {
      if (k === 'constructor') continue
      try {
        // Reads from obj rather than o, so that a getter runs against the real instance; one that
        // throws costs only its own name.
        if (typeof (obj as Record<string, unknown>)[k] === 'function') names.add(k)
      } catch {}
    }
    o = Object.getPrototypeOf(o)
  }
  return [...names]
}

/** Looks up the nine operations of the call kit and its engine and logs which exist. */
export function verifyTRTCPlugin(
  callKit: unknown,
  eventModule?: unknown,
  engine?: unknown,
): TRTCVerifyReport {
  const report: TRTCVerifyReport = {
    passed: false,
    availableCount: 0,
    total: 9,
    operations: {},
    hasEventModule: eventModule != null,
    hasEngine: engine != null,
    engineHas: { reject: false, ignore: false, hangup: false },
    engineMethods: [],
    declineLikeMethods: [],
    hint: '',
    lines: [],
  }
  try {
    for (const op of KIT_OPS) report.operations[op] = isFn(callKit, op)
    for (const op of ENGINE_OPS) report.operations[op] = isFn(engine, op)
    report.engineHas = {
      reject: isFn(engine, 'reject'),
      ignore: isFn(engine, 'ignore'),
      hangup: isFn(engine, 'hangup'),
    }
    // Any of the three will do for turning a call down, so an engine with accept and hangup alone
    // can still reach 9 of 9.
    report.operations.reject = report.engineHas.reject || report.engineHas.ignore || report.engineHas.hangup

    if (engine != null) {
      report.engineMethods = functionNames(engine)
      // Matches parts of names in lower case, so declineCall is found as well as decline.
      report.declineLikeMethods = report.engineMethods.filter((n) =>
        /reject|ignore|decline|refuse/.test(n.toLowerCase()),
      )
      console.log(TAG, `引擎方法 ${report.engineMethods.length} 个:`, report.engineMethods.join(', '))
      console.log(TAG, '拒接相关方法:', report.declineLikeMethods.join(', ') || '无')
    }

    const names = Object.keys(report.operations)
    report.availableCount = names.filter((n) => report.operations[n]).length
    report.passed = report.availableCount === report.total
    report.lines = names.map((n) => `${report.operations[n] ? '✓' : '✗'} ${n}`)

    // The hint stays empty when reject exists. Without it ignore goes before hangup: an engine
    // with both gets the ignore hint.
    const { reject, ignore, hangup } = report.engineHas
    if (!reject && !ignore && !hangup) report.hint = '拒接功能受限：引擎没有 reject、ignore 或 hangup'
    else if (!reject && !ignore && hangup) report.hint = '挂断来电即拒接（仅有 hangup）'
    else if (!reject && ignore) report.hint = '没有 reject，以 ignore 代替'

    console.log(
      TAG,
      `插件能力检查${report.passed ? '通过' : '未通过'}: ${report.availableCount}/${report.total}`,
      `事件模块: ${report.hasEventModule ? '有' : '无'}`,
      `通话引擎: ${report.hasEngine ? '有' : '无'}`,
    )
    for (const line of report.lines) console.log(TAG, line)
    if (report.hint) console.log(TAG, '提示:', report.hint)
  } catch (e) {
    // passed may already be true when a later step throws, so it is reset; the caller gets a
    // report instead of the exception.
    report.passed = false
    report.error = failureText(e) || String(e)
    console.warn(TAG, '插件能力检查失败:', report.error)
  }
  return report
}
