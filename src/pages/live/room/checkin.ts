// The room's side of check-in: the module made at creation with getters of the room id and record
// (the topic room's own fields), and the dialog's button.
import { defineComponent } from 'vue'
import { useCheckin, type CheckinModule } from '../composables/useCheckin'
import { roomStateMixin, type RoomRecord } from './state'

const TAG = '[签到]'

export const roomCheckinMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      checkinModule: null as CheckinModule | null,
    }
  },

  methods: {
    /** At creation: the check-in module, reading the room id and record at every use. */
    createCheckinModule(): CheckinModule {
      const own = this.room.ownFields
      const self = this as unknown as Record<string, unknown>
      return useCheckin(
        () => (own ? (self[own.id] as number | '') : this.liveId),
        () => (own ? (self[own.record] as RoomRecord) : this.liveInfo),
        {
          onCheckinSuccess: (r) => console.log(TAG, '签到成功', r.checkinCount),
          onCheckinFailed: (r) => console.log(TAG, '签到失败', r.message),
          onCheckinDialogShow: () => console.log(TAG, '显示签到弹窗'),
        },
      )
    },

    handleCheckinSubmit(): void {
      void this.checkinModule?.submitCheckin(false)
    },
  },
})
