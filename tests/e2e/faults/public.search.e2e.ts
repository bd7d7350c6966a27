/*
 * Runs the `search` fault cases: getSearchkey, getHotelInfo and getAppraiseList.
 */
import { describePublicFaults } from './public'

describePublicFaults('search')
