/*
 * Maps each contract role to an option labelled with itself.
 */
import { STAFF_ROLES } from 'contract/call'

export const roleOptions = STAFF_ROLES.map((r) => ({ label: r, value: r }))
