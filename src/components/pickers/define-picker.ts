// The store and the employee picker: PickerSheet with their texts and how an item is shown and found.
import { defineComponent, h, type PropType } from 'vue'
import PickerSheet from './PickerSheet.vue'

export interface PickerItem {
  id: number | string
  [key: string]: unknown
}

export interface PickerTexts {
  /** the component's name */
  name: string
  title: string
  placeholder: string
  noChoiceText: string
  emptyResultText: string
  /** shown for an empty list before any search, when given */
  emptyListText?: string
  labelOf: (item: Record<string, unknown>) => string
  /** whether the item is found by the lower-cased keyword */
  matches: (item: Record<string, unknown>, keyword: string) => boolean
}

/** A picker of T: emits `select` with the item tapped (null for the no-choice line), then `close`. */
export function definePicker<T extends PickerItem>({ name, ...sheet }: PickerTexts) {
  return defineComponent({
    name,
    props: {
      visible: { type: Boolean, default: false },
      list: { type: Array as PropType<T[]>, default: () => [] },
      selectedId: { type: [Number, String] as PropType<number | string | null>, default: null },
      autoFocus: { type: Boolean, default: true },
    },
    emits: {
      select: (_item: T | null) => true,
      close: () => true,
    },
    setup(props, { emit }) {
      return () =>
        h(PickerSheet, {
          ...props,
          ...sheet,
          onSelect: (item: PickerItem | null) => emit('select', item as T | null),
          onClose: () => emit('close'),
        })
    },
  })
}
