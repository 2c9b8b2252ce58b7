import { StreamHolder } from './stream_holder';

/** The sales order screen's products. The element type is the screen's record (`ProductModel`). */
export class ProductModelListStream<Product> extends StreamHolder<Product[]> {
  constructor() {
    super('single');
  }
}
