import { CHEF_DETAILS } from '@/screens/homechef/samples'

/** The details' child `chuShiXinXi_jieShao`: the chef, how to reach them, and their certificates. */
export function setup() {
  return {
    name: CHEF_DETAILS.name,
    photo: CHEF_DETAILS.photo,
    phone: CHEF_DETAILS.phone,
    address: CHEF_DETAILS.address,
    certificates: CHEF_DETAILS.certificates,
  }
}
