import { picturePage } from '../picturePage'

export default picturePage('Resolvent')
