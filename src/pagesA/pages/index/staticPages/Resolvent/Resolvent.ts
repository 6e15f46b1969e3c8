/*
 * Builds the page for `Resolvent`, which shows a single picture.
 */
import { picturePage } from '@/components/picture-page/picturePage'

export default picturePage('Resolvent')
