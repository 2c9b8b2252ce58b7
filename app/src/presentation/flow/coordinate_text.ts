/** Coordinates travel in the same decimal form as amounts (121 → "121.0"). */
export { shortestDecimalText as coordinateText } from '@/data/datamodel/decimal_text';
