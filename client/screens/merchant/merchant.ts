import { placeholderScreen } from '@/screens/placeholder'

// Replaced by the screen's logic as it is built.
export const { setup } = placeholderScreen('商家')
