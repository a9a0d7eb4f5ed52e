export { Figure, type FigureProps } from './FigureView'
