// Every camera keeps two lists of filters, which only the WebGL renderer draws. The engine's own list
// also has a maker for each kind of filter, and so carries every filter's code; the canvas engine has
// no use for them, and this list keeps only what a list does, as the engine's does it.
/* global module */

class FilterList {
  constructor(camera) {
    this.camera = camera;
    this.list = [];
  }

  clear() {
    for (const filter of this.list) if (!filter.ignoreDestroy) filter.destroy();
    this.list.length = 0;
    return this;
  }

  add(filter, index) {
    if (index === undefined) this.list.push(filter);
    else this.list.splice(index, 0, filter);
    return filter;
  }

  remove(filter, forceDestroy) {
    const index = this.list.indexOf(filter);
    if (index !== -1) {
      this.list.splice(index, 1);
      if (!filter.ignoreDestroy || forceDestroy) filter.destroy();
    }
    return this;
  }

  getActive() {
    return this.list.filter((filter) => filter.active);
  }

  destroy() {
    this.clear();
    this.camera = null;
  }
}

module.exports = FilterList;
