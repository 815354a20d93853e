// The room's features that the core starts and stops: check-in, the quiz, link-mic invitations and
// the slide overlay. The core calls them at their points (creation, record applied, load, dispatch,
// unload); each feature is its own mixin.
import { defineComponent } from 'vue'
import { roomCheckinMixin } from './checkin'
import { roomInviteMixin } from './invite'
import { roomQuizMixin } from './quiz'
import { roomSlidesMixin } from './slides'

export type { RoomSlideOverlay } from './slides'
export type { QuizMessage } from './quiz'
export type { InviteMessage } from './invite'

export const roomFeaturesMixin = defineComponent({
  mixins: [roomCheckinMixin, roomQuizMixin, roomInviteMixin, roomSlidesMixin],
})
