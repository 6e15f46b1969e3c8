/*
 * Builds the page for `STD_knowledge`, which shows a single picture.
 */
import { picturePage } from '@/components/picture-page/picturePage'

export default picturePage('STD_knowledge')
