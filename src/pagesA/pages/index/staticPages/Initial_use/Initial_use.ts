/*
 * Builds the page for `Initial_use`, which shows a single picture.
 */
import { picturePage } from '../picturePage'

export default picturePage('Initial_use')
