import { picturePage } from '../picturePage'

export default picturePage('STD_knowledge')
