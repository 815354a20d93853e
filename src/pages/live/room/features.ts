// The room's features that the core starts and stops: check-in, the quiz, link-mic invitations and
// the slide overlay. The core calls these at their points (record applied, load, dispatch, unload);
// until a feature is built here its calls do nothing.
import { defineComponent } from 'vue'
import type { RoomMessage, SlideChangeMessage } from '@/types/live'
import type { CheckinModule } from '../composables/useCheckin'
import { roomStateMixin } from './state'

/** The slide overlay as the dispatch reaches it. */
export interface RoomSlideOverlay {
  handleSlideChange(message: SlideChangeMessage): unknown
}

export type QuizMessage = Extract<RoomMessage, { type: 'quiz_start' | 'quiz_question' | 'quiz_end' }>
export type InviteMessage = Extract<RoomMessage, { type: 'connection_invite' }>

export const roomFeaturesMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      checkinModule: null as CheckinModule | null,
      showQuizDialog: false,
      showConnectionInviteDialog: false,
    }
  },

  methods: {
    /** At creation: the check-in module, given getters of the room id and record. */
    createCheckinModule(): CheckinModule | null {
      return null
    },

    /** Record applied: the quiz starts polling when the record enables it. */
    initQuiz(): void {},

    /** Record applied, before `initQuiz`: poll and countdown stopped, dialog closed, status "pending". */
    resetQuiz(): void {},

    stopQuizStatusPolling(): void {},

    stopQuizAutoCloseTimer(): void {},

    /** "quiz_start", "quiz_question" and "quiz_end" of the room socket. */
    handleQuizMessage(_message: QuizMessage): void {},

    /** A "connection_invite" for this room. */
    handleConnectionInvite(_message: InviteMessage): void {},

    /** End of the load: whether the call plugin is there. */
    verifyTRTCPlugin(): void {},

    /** Record applied, after `initQuiz`: the overlay fetches the slide list. */
    initSlides(): void {},

    /** The slide overlay of this room, once it is placed. */
    slideOverlay(): RoomSlideOverlay | null {
      return null
    },
  },
})
