export { default } from '@/components/intel/entry'
