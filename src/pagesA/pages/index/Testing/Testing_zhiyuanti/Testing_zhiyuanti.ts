/*
 * Builds the mycoplasma page by passing its folder name to `diseasePage`.
 */
import { diseasePage } from '../diseasePage'

export default diseasePage('Testing_zhiyuanti')
