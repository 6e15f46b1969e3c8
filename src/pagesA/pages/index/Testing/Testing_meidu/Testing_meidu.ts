/*
 * Builds the syphilis page by passing its folder name to `diseasePage`.
 */
import { diseasePage } from '@/components/disease-page/diseasePage'

export default diseasePage('Testing_meidu')
