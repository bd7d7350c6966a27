/**
 * The home-chef screens load together: a diner who opens one goes on to the next, and one chunk spares the
 * first page a file name per screen in its preload map.
 */
export * as chefs from '@/screens/homechef/chefs'
export * as wobble from '@/screens/homechef/wobble'
export * as template from '@/screens/homechef/template'
export * as chefIntro from '@/screens/homechef/chefIntro'
export * as chefReviews from '@/screens/homechef/chefReviews'
export { default as ChefsScreen } from '@/screens/homechef/ChefsScreen.vue'
export { default as WobbleScreen } from '@/screens/homechef/WobbleScreen.vue'
export { default as TemplateScreen } from '@/screens/homechef/TemplateScreen.vue'
export { default as ChefIntroScreen } from '@/screens/homechef/ChefIntroScreen.vue'
export { default as ChefReviewsScreen } from '@/screens/homechef/ChefReviewsScreen.vue'
