export { maskIdNumber, maskPhone } from '../../records/masks.ts'
