import { CHEF_EVALUATIONS } from '@/screens/homechef/samples'

/** The details' child `chuShiXinXi_pingJia`: what diners wrote about the chef. */
export function setup() {
  return {
    evaluations: CHEF_EVALUATIONS.map((evaluation) => ({
      ...evaluation,
      pictures: evaluation.pictures.map((picture) => ({ picture })),
    })),
  }
}
