// The names the call plugin's native modules load by: the app asks for them, the browser stand-ins
// answer to them.
export const CALL_KIT_MODULE = 'TencentCloud-TUICallKit'
export const CALL_ENGINE_MODULE = 'TencentCloud-TUICallKit-TUICallEngine'
export const EVENT_MODULE = 'globalEvent'
