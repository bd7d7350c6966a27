import { ref } from 'vue'

export type MallSection = 'goods' | 'merchants'

/** The mall tab: two sections announced as coming; it requests nothing. */
export function setup() {
  const section = ref<MallSection>('goods')
  return {
    section,
    select: (next: MallSection) => (section.value = next),
  }
}
