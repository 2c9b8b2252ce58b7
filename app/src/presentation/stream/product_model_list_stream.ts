import { StreamHolder } from './stream_holder';

/** The sales order screen's products. */
export class ProductModelListStream<ProductModel> extends StreamHolder<ProductModel[]> {
  constructor() {
    super('single');
  }
}
