// test/drawingNode.ts
var import_canvas = require("@napi-rs/canvas");
var createNodeCanvasSurface = (width, height) => {
  const canvas = (0, import_canvas.createCanvas)(width, height);
  return { context: canvas.getContext("2d"), toPngDataUrl: () => canvas.toDataURL("image/png") };
};

// src/providers/clustering/clusterIcon.ts
var SIZE = 60;
var ClusterIconPainter = class {
  constructor(createSurface) {
    this.createSurface = createSurface;
    this.byCount = /* @__PURE__ */ new Map();
  }
  iconFor(count) {
    let icon = this.byCount.get(count);
    if (icon === void 0) {
      icon = this.draw(count);
      this.byCount.set(count, icon);
    }
    return icon;
  }
  draw(count) {
    const surface = this.createSurface(SIZE, SIZE);
    const context = surface.context;
    context.beginPath();
    context.arc(30, 30, 28, 0, 2 * Math.PI);
    context.fillStyle = "#f66a60";
    context.fill();
    context.lineWidth = 3;
    context.strokeStyle = "#e54d4a";
    context.stroke();
    context.fillStyle = "#ffffff";
    context.font = "22pt Arial";
    context.textAlign = "center";
    context.textBaseline = "alphabetic";
    context.fillText(String(count), 30, 39);
    return surface.toPngDataUrl();
  }
};

// src/models/cluster.ts
var Cluster = class {
  /** Without a position the cluster starts empty. */
  constructor(position) {
    this.markers = position === void 0 ? [] : [position];
  }
  /** Takes over the other cluster's positions; emptying the other one is the caller's job. */
  addCluster(other) {
    for (const position of other.markers) this.markers.push(position);
  }
  rmMarkers() {
    this.markers = [];
  }
  /** Plain mean of latitudes and of longitudes, summed in joining order; no wrap at the 180th meridian. */
  getCenter() {
    const count = this.markers.length;
    if (count === 0) return { lat: 0, lng: 0 };
    let lat = 0;
    let lng = 0;
    for (const position of this.markers) {
      lat += position.lat;
      lng += position.lng;
    }
    return { lat: lat / count, lng: lng / count };
  }
};

// src/providers/clustering/scratch.ts
function int32AtLeast(current, size2) {
  return current.length >= size2 ? current : new Int32Array(Math.max(size2, 2 * current.length));
}
function float64AtLeast(current, size2) {
  return current.length >= size2 ? current : new Float64Array(Math.max(size2, 2 * current.length));
}

// src/providers/clustering/cellTable.ts
var EMPTY = -1;
var TWO_TO_32 = 4294967296;
var DIRECT_CELLS_PER_ENTRY = 4;
var DIRECT_CELLS_AT_LEAST = 1024;
var CellTable = class {
  constructor() {
    this.keys = new Float64Array(0);
    this.cells = new Int32Array(0);
    this.mask = 0;
    this.size = 0;
    /** The number of cell numbers the table gives at most. */
    this.cellCount = 0;
    this.direct = true;
  }
  /**
   * Empties the table for a grid of `keyCount` cells that holds at most `entries` entries; returns how
   * many cell numbers it can give, all below that count.
   */
  reset(keyCount, entries) {
    this.direct = keyCount <= Math.max(DIRECT_CELLS_AT_LEAST, DIRECT_CELLS_PER_ENTRY * entries);
    if (this.direct) return keyCount;
    let capacity = 16;
    while (capacity < 2 * entries) capacity *= 2;
    this.keys = float64AtLeast(this.keys, capacity);
    this.cells = int32AtLeast(this.cells, capacity);
    this.cells.fill(EMPTY, 0, capacity);
    this.mask = capacity - 1;
    this.size = 0;
    this.cellCount = entries;
    return entries;
  }
  /** Whether `keys` more keys, new or not, can still be added. */
  hasRoomFor(keys) {
    return this.direct || this.size + keys <= this.cellCount;
  }
  /** The cell number of a key, or -1 when a table-numbered key was never added. */
  find(key) {
    if (this.direct) return key;
    for (let slot = this.slotOf(key); ; slot = slot + 1 & this.mask) {
      const cell = this.cells[slot];
      if (cell === EMPTY || this.keys[slot] === key) return cell;
    }
  }
  /** The cell number of a key, given a new one when the table numbers keys and the key is new. */
  add(key) {
    if (this.direct) return key;
    for (let slot = this.slotOf(key); ; slot = slot + 1 & this.mask) {
      const cell = this.cells[slot];
      if (cell === EMPTY) {
        this.keys[slot] = key;
        this.cells[slot] = this.size;
        return this.size++;
      }
      if (this.keys[slot] === key) return cell;
    }
  }
  slotOf(key) {
    const low = key | 0;
    const high = key / TWO_TO_32 | 0;
    const mixed = Math.imul(low ^ Math.imul(high, 2654435761), 2246822507);
    return (mixed ^ mixed >>> 16) & this.mask;
  }
};

// src/providers/clustering/centreGrid.ts
var NONE = -1;
var MAX_CELLS_PER_AXIS = 2 ** 25;
var SPARSE_WIDTH = 4;
var THIN_WIDTH = 2;
var SPARSE_CELLS = 8;
var newCellRange = () => new Int32Array(4);
var newBox = () => new Float64Array(4);
var UNBOUNDED_BOX = [-Infinity, Infinity, -Infinity, Infinity];
function sameRange(a, b) {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}
var MAX_SEARCH_CELLS = 16;
var CentreGrid = class {
  constructor() {
    /** The cluster in each slot; slots of cell c run from cellStart[c] up to, not including, cellStart[c + 1]. */
    this.slotIndex = new Int32Array(0);
    /** The centre of the cluster in each slot, latitude at 2s and longitude at 2s + 1. */
    this.slotCentre = new Float64Array(0);
    /** The number of positions of the cluster in each slot. */
    this.slotCount = new Int32Array(0);
    this.cellStart = new Int32Array(0);
    /**
     * A slot's own number while its cluster is in the grid; once it is taken out, a later slot such that
     * every slot in between is out too, so that walks skip runs of absorbed clusters in a step or two.
     */
    this.skip = new Int32Array(0);
    /**
     * Per cell, a slot before which every cluster's index is at most that of the latest turn: turns come in
     * index order and only ever absorb later clusters, so those slots are never candidates again.
     */
    this.head = new Int32Array(0);
    /** The slot each open cursor of a search is at, and the end of its cell's slots. */
    this.cursorSlot = new Int32Array(MAX_SEARCH_CELLS);
    this.cursorEnd = new Int32Array(MAX_SEARCH_CELLS);
    /** Each index's cell as of its latest placing, kept for the passes in which it does not move. */
    this.homeCell = new Int32Array(0);
    this.cellCount = 0;
    this.cellByKey = new CellTable();
    this.minLat = 0;
    this.minLng = 0;
    this.cellSize = 0;
    /** Cells are numbered by multiplying by the inverse of their size, which divides far faster. */
    this.cellsPerDegree = 0;
    this.reach = 0;
    this.rows = 0;
    this.columns = 0;
    /** Centres so far apart that their spread overflows share one cell: slow, yet still exact. */
    this.singleCell = false;
  }
  /**
   * Empties the grid for indices below `size`, at most `entries` of which are placed. The reach
   * widens the limit in degrees by far more than the rounding of the distance formula and of the cell
   * arithmetic, so that every centre the exact test accepts lies in the cells searched.
   */
  layOut(limitDegrees, minLat, maxLat, minLng, maxLng, entries, size2) {
    const largest = Math.max(Math.abs(minLat), Math.abs(maxLat), Math.abs(minLng), Math.abs(maxLng));
    this.reach = limitDegrees * (1 + 1e-6) + largest * 1e-14;
    const reachCells = ((maxLat - minLat) / this.reach + 1) * ((maxLng - minLng) / this.reach + 1);
    const width = SPARSE_CELLS * entries < reachCells ? SPARSE_WIDTH : entries < 2 * reachCells ? THIN_WIDTH : 1;
    this.cellSize = Math.max(
      this.reach * width,
      (maxLat - minLat) / MAX_CELLS_PER_AXIS,
      (maxLng - minLng) / MAX_CELLS_PER_AXIS
    );
    this.minLat = minLat;
    this.minLng = minLng;
    this.cellsPerDegree = 1 / this.cellSize;
    this.singleCell = !Number.isFinite(this.cellSize);
    this.rows = this.singleCell ? 1 : this.cellNumber(maxLat - minLat) + 1;
    this.columns = this.singleCell ? 1 : this.cellNumber(maxLng - minLng) + 1;
    const cells = this.cellCount = this.cellByKey.reset(this.rows * this.columns, entries);
    this.cellStart = int32AtLeast(this.cellStart, cells + 1);
    this.head = int32AtLeast(this.head, cells);
    this.slotIndex = int32AtLeast(this.slotIndex, entries);
    this.skip = int32AtLeast(this.skip, entries + 1);
    this.slotCentre = float64AtLeast(this.slotCentre, 2 * entries);
    this.slotCount = int32AtLeast(this.slotCount, entries);
    this.homeCell = int32AtLeast(this.homeCell, size2);
    this.homeCell.fill(NONE, 0, size2);
  }
  /** Whether `moves` clusters can still be placed in cells not used so far. */
  hasRoomFor(moves) {
    return this.cellByKey.hasRoomFor(moves);
  }
  /** A centre a rounding past the box laid out goes to the edge cell, which every search near it covers. */
  place(index, lat, lng) {
    const key = this.singleCell ? 0 : this.edgeBound(this.cellNumber(lat - this.minLat), this.rows) * this.columns + this.edgeBound(this.cellNumber(lng - this.minLng), this.columns);
    this.homeCell[index] = this.cellByKey.add(key);
  }
  /** Keeps a cluster out of the slots from now on. */
  leaveOut(index) {
    this.homeCell[index] = NONE;
  }
  /**
   * Sorts the clusters `live` lists, in index order, into the slots of their cells by counting, with the
   * centres and sizes they have now; those never placed, or left out, get no slot.
   */
  fillSlots(live, liveCount, centres, count) {
    this.countPerCell(live, liveCount);
    this.startCells();
    this.sortIntoSlots(live, liveCount, centres, count);
    this.head.set(this.cellStart.subarray(0, this.cellCount));
    this.keepAll(this.cellStart[this.cellCount]);
  }
  /** Every slot below `slots` is in, and so is the slot past the last, where every walk ends. */
  keepAll(slots) {
    const skip = this.skip;
    for (let slot = 0; slot <= slots; slot++) skip[slot] = slot;
  }
  /** Each cell's count of clusters goes to the start of the next cell, for `startCells` to add up. */
  countPerCell(live, liveCount) {
    const { cellStart, homeCell } = this;
    cellStart.fill(0, 0, this.cellCount + 1);
    for (let n2 = 0; n2 < liveCount; n2++) {
      const cell = homeCell[live[n2]];
      if (cell !== NONE) cellStart[cell + 1]++;
    }
  }
  /** Turns the counts into each cell's first slot, and sets the heads there, as the next free slot of each cell. */
  startCells() {
    const { cellStart, head } = this;
    const cells = this.cellCount;
    for (let cell = 0; cell < cells; cell++) cellStart[cell + 1] += cellStart[cell];
    head.set(cellStart.subarray(0, cells));
  }
  sortIntoSlots(live, liveCount, centres, count) {
    const { head, homeCell, slotIndex, slotCentre, slotCount } = this;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const k = live[n2];
      const cell = homeCell[k];
      if (cell === NONE) continue;
      const slot = head[cell]++;
      slotIndex[slot] = k;
      slotCentre[2 * slot] = centres[2 * k];
      slotCentre[2 * slot + 1] = centres[2 * k + 1];
      slotCount[slot] = count[k];
    }
  }
  /** An absorbed cluster is never a candidate again. */
  takeOut(slot) {
    this.skip[slot] = slot + 1;
  }
  /** The first slot from `slot` on whose cluster is still in, halving the walk for next time. */
  inFrom(slot) {
    const skip = this.skip;
    for (; ; ) {
      const next = skip[slot];
      if (next === slot) return slot;
      const further = skip[next];
      skip[slot] = further;
      slot = further;
    }
  }
  /**
   * The cell along one axis of an offset from the lowest centre, at most 2^25, so that truncation floors it
   * wherever the offset is not negative. Its rounding differs from a division's by far less than the reach
   * exceeds the limit, so a centre within reach of a search still lies in the cells the search covers.
   */
  cellNumber(offset) {
    return offset * this.cellsPerDegree | 0;
  }
  /** A cell number along an axis of `cells` cells, one outside taken to the nearest edge. */
  edgeBound(cell, cells) {
    return cell < 0 ? 0 : cell >= cells ? cells - 1 : cell;
  }
  /** Writes into `range` the cells around a centre that can hold a centre within reach. */
  rangeAround(lat, lng, range) {
    if (this.singleCell) {
      range.fill(0);
      return;
    }
    const { cellSize: size2, reach, minLat, minLng } = this;
    range[0] = Math.max(0, Math.floor((lat - reach - minLat) / size2));
    range[1] = Math.min(this.rows - 1, Math.floor((lat + reach - minLat) / size2));
    range[2] = Math.max(0, Math.floor((lng - reach - minLng) / size2));
    range[3] = Math.min(this.columns - 1, Math.floor((lng + reach - minLng) / size2));
  }
  /**
   * Writes into `keeps` the box (lowest and highest latitude, then longitude) inside which a centre gives
   * the same range as the centre at `lat` and `lng`, whose range `range` is.
   */
  keepsOf(lat, lng, range, keeps) {
    if (this.singleCell) {
      keeps.set(UNBOUNDED_BOX);
      return;
    }
    const { cellSize: size2, reach, minLat, minLng } = this;
    const margin = size2 * 1e-6 + (Math.abs(lat) + Math.abs(lng) + Math.abs(minLat) + Math.abs(minLng) + reach) * 1e-12;
    keeps[0] = range[0] === 0 ? -Infinity : minLat + reach + range[0] * size2 + margin;
    keeps[1] = Math.min(
      minLat + reach + (range[0] + 1) * size2,
      range[1] === this.rows - 1 ? Infinity : minLat - reach + (range[1] + 1) * size2
    ) - margin;
    keeps[0] = Math.max(keeps[0], minLat - reach + range[1] * size2 + margin);
    keeps[2] = range[2] === 0 ? -Infinity : minLng + reach + range[2] * size2 + margin;
    keeps[3] = Math.min(
      minLng + reach + (range[2] + 1) * size2,
      range[3] === this.columns - 1 ? Infinity : minLng - reach + (range[3] + 1) * size2
    ) - margin;
    keeps[2] = Math.max(keeps[2], minLng - reach + range[3] * size2 + margin);
  }
  /** The cell at a row and column of a range, or NONE for one that holds no cluster. */
  cellAt(row, column) {
    return this.cellByKey.find(row * this.columns + column);
  }
  /**
   * Points one cursor per cell of the range that holds a cluster after `after` at its first such slot;
   * returns the number of cursors. A turn's own search passes `advance`, which moves the cells' heads there.
   */
  seek(range, after, advance) {
    const { head, cellStart, slotIndex, cursorSlot, cursorEnd } = this;
    let open = 0;
    for (let row = range[0]; row <= range[1]; row++) {
      for (let column = range[2]; column <= range[3]; column++) {
        const cell = this.cellByKey.find(row * this.columns + column);
        if (cell === NONE) continue;
        const end = cellStart[cell + 1];
        let slot = this.inFrom(head[cell]);
        while (slot < end && slotIndex[slot] <= after) slot = this.inFrom(slot + 1);
        if (advance) head[cell] = slot;
        if (slot < end) {
          cursorSlot[open] = slot;
          cursorEnd[open] = end;
          open++;
        }
      }
    }
    return open;
  }
};

// src/providers/clustering/mergeRule.ts
var LIMIT_TABLE = {
  1: 21282,
  2: 16355,
  3: 10064,
  4: 5540,
  5: 2909,
  6: 1485,
  7: 752,
  8: 378,
  9: 190,
  10: 95,
  11: 48,
  12: 24,
  13: 12,
  14: 6,
  15: 3,
  16: 1.48,
  17: 0.74,
  18: 0.37,
  19: 0.19
};
var DEGREE_SCALE = 80;
function distanceLimitForLevel(level2) {
  const value = LIMIT_TABLE[level2];
  return value === void 0 ? 0 : value / 22;
}
function scaledDistance(lat1, lng1, lat2, lng2) {
  const dLat = lat2 - lat1;
  const dLng = lng2 - lng1;
  return DEGREE_SCALE * Math.sqrt(dLat * dLat + dLng * dLng);
}
function pointDistance(p1, p2) {
  if (!p1 || !p2) return 0;
  return scaledDistance(p1.lat, p1.lng, p2.lat, p2.lng);
}
function shouldMerge(distance, limit) {
  return distance < limit && distance !== 0;
}
function certainSquares(limit, squares) {
  const degrees = limit / DEGREE_SCALE;
  squares[0] = degrees * degrees * (1 - 1e-9);
  squares[1] = degrees * degrees * (1 + 1e-9);
}
function shouldMergeOffset(dLat, dLng, limit, below, above) {
  const square = dLat * dLat + dLng * dLng;
  if (square < below) return square !== 0;
  if (square > above) return false;
  return shouldMerge(DEGREE_SCALE * Math.sqrt(square), limit);
}

// src/providers/clustering/indexedMerger.ts
var NONE2 = NONE;
var shouldMergeOffset2 = shouldMergeOffset;
var NO_BOUNDS = [Infinity, -Infinity, Infinity, -Infinity];
var IndexedMerger = class {
  constructor() {
    this.clusters = [];
    /** The positions of a merge that started from single positions. */
    this.positions = [];
    /** The groups' positions and first positions, for a merge that started from a grouping. */
    this.groups = void 0;
    this.markerLat = new Float64Array(0);
    this.markerLng = new Float64Array(0);
    /** Cluster k's own positions are markerLat[firstMarker[k]] up to, not including, firstMarker[k + 1]. */
    this.firstMarker = new Int32Array(0);
    this.nextMember = new Int32Array(0);
    this.lastMember = new Int32Array(0);
    this.sumLat = new Float64Array(0);
    this.sumLng = new Float64Array(0);
    /** Number of positions of a group, 0 once it has been absorbed. */
    this.count = new Int32Array(0);
    /** Group k's centre as of the start of the pass: latitude at 2k, longitude at 2k + 1, read together. */
    this.centres = new Float64Array(0);
    /** The pass in which a group last absorbed another, 0 for none since loading. */
    this.absorbedIn = new Int32Array(0);
    /** The pass in which a group was found within the limit of one that absorbed in the pass before. */
    this.wokenIn = new Int32Array(0);
    /** Passes run since loading. */
    this.passNumber = 0;
    /** The number of groups that absorbed in the pass run last. */
    this.absorbers = 0;
    /** The non-empty clusters, in index order: live[0] up to, not including, live[liveCount]. */
    this.live = new Int32Array(0);
    this.liveCount = 0;
    /** Number of clusters loaded, empty ones included. */
    this.size = 0;
    this.grid = new CentreGrid();
    this.range = newCellRange();
    this.moved = newCellRange();
    this.keeps = newBox();
    /** For the pass's limit, the squared offsets below which merging is certain, and above which it is ruled out. */
    this.squares = new Float64Array(2);
    /** Lowest and highest latitude, then longitude, of the finite centres. */
    this.bounds = newBox();
  }
  /** Grows the shared arrays to hold `markers` positions in `clusters` groups; they never shrink. */
  reserve(markers, clusters) {
    this.markerLat = float64AtLeast(this.markerLat, markers);
    this.markerLng = float64AtLeast(this.markerLng, markers);
    this.firstMarker = int32AtLeast(this.firstMarker, clusters + 1);
    this.nextMember = int32AtLeast(this.nextMember, clusters);
    this.lastMember = int32AtLeast(this.lastMember, clusters);
    this.sumLat = float64AtLeast(this.sumLat, clusters);
    this.sumLng = float64AtLeast(this.sumLng, clusters);
    this.count = int32AtLeast(this.count, clusters);
    this.centres = float64AtLeast(this.centres, 2 * clusters);
    this.live = int32AtLeast(this.live, clusters);
    this.absorbedIn = int32AtLeast(this.absorbedIn, clusters);
    this.wokenIn = int32AtLeast(this.wokenIn, clusters);
    this.absorbedIn.fill(0, 0, clusters);
    this.wokenIn.fill(0, 0, clusters);
    this.passNumber = 0;
  }
  /** Takes each position as a group of its own, as a fresh cluster list would hold it. */
  loadPositions(positions2) {
    const size2 = positions2.length;
    this.clusters = [];
    this.groups = void 0;
    this.positions = positions2;
    this.reserve(size2, size2);
    this.size = size2;
    const { markerLat, markerLng, firstMarker, lastMember, sumLat, sumLng, live } = this;
    this.nextMember.fill(NONE2, 0, size2);
    this.count.fill(1, 0, size2);
    firstMarker[size2] = size2;
    this.liveCount = size2;
    for (let k = 0; k < size2; k++) {
      const position = positions2[k];
      const lat = markerLat[k] = position.lat;
      const lng = markerLng[k] = position.lng;
      sumLat[k] = 0 + lat;
      sumLng[k] = 0 + lng;
      firstMarker[k] = k;
      lastMember[k] = k;
      live[k] = k;
    }
  }
  load(clusters) {
    this.clusters = clusters;
    this.groups = void 0;
    this.positions = [];
    this.copyLists(clusters.map((cluster) => cluster.markers));
  }
  /** Takes the groups of a grouping as clusters, in their order, which is the order of the clusters they stand for. */
  loadGrouping(grouping) {
    this.clusters = [];
    this.groups = grouping;
    this.positions = [];
    this.copyLists(grouping.markers);
  }
  copyLists(lists) {
    const size2 = lists.length;
    let markers = 0;
    for (let k = 0; k < size2; k++) markers += lists[k].length;
    this.reserve(markers, size2);
    this.size = size2;
    this.firstMarker[size2] = markers;
    this.liveCount = this.copyMarkers(lists);
  }
  /** Copies each group's positions and sums them as averaging does; returns the number of non-empty groups. */
  copyMarkers(lists) {
    const size2 = lists.length;
    const { markerLat, markerLng, firstMarker, nextMember, lastMember, sumLat, sumLng, count, live } = this;
    let liveCount = 0;
    let slot = 0;
    for (let k = 0; k < size2; k++) {
      firstMarker[k] = slot;
      nextMember[k] = NONE2;
      lastMember[k] = k;
      const positions2 = lists[k];
      let lat = 0;
      let lng = 0;
      for (let m = 0; m < positions2.length; m++) {
        const position = positions2[m];
        markerLat[slot] = position.lat;
        markerLng[slot] = position.lng;
        lat += position.lat;
        lng += position.lng;
        slot++;
      }
      sumLat[k] = lat;
      sumLng[k] = lng;
      count[k] = positions2.length;
      if (positions2.length > 0) live[liveCount++] = k;
    }
    return liveCount;
  }
  /** One merging pass; returns the number of merges made in it. */
  pass(limit) {
    if (!(limit > 0) || this.liveCount < 2) return 0;
    if (this.passNumber > 0 && this.grid.hasRoomFor(this.absorbers)) this.relinkCentres();
    else if (!this.layOutGrid(limit)) return 0;
    this.grid.fillSlots(this.live, this.liveCount, this.centres, this.count);
    this.absorbers = 0;
    this.passNumber++;
    certainSquares(limit, this.squares);
    if (this.passNumber > 1) this.wakeNearChanged(limit);
    const merges = this.passNumber === 1 ? this.giveTurns(limit) : this.giveTurnsToWoken(limit);
    if (merges > 0) this.liveCount = this.keptNonEmpty();
    return merges;
  }
  giveTurns(limit) {
    const { live, count, liveCount } = this;
    let merges = 0;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const i = live[n2];
      if (count[i] > 0) merges += this.absorbNear(i, limit);
    }
    return merges;
  }
  /**
   * After the first pass, every group has the centre it ended the pass before with, and so does every later
   * group that absorbed nothing in it. A group that absorbed nothing was compared with those then, with the
   * same centres, and a group that absorbed was compared with them once its turn ended (`absorbNear`), so
   * neither is within the limit of such a later group unless that turn marked it woken. A group's turn can
   * then only start with a merge if it was so marked, or if a later group that absorbed in the pass before,
   * which keeps the centre it ended that pass with until its own turn, is within the limit: those are
   * marked woken here. The other groups' turns would merge nothing and are skipped.
   */
  wakeNearChanged(limit) {
    const { live, liveCount, absorbedIn, wokenIn, centres, grid, range, passNumber } = this;
    const { slotIndex, slotCentre, cellStart } = grid;
    const previous = passNumber - 1;
    const below = this.squares[0];
    const above = this.squares[1];
    for (let n2 = 0; n2 < liveCount; n2++) {
      const j = live[n2];
      if (absorbedIn[j] !== previous) continue;
      const lat = centres[2 * j];
      const lng = centres[2 * j + 1];
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      grid.rangeAround(lat, lng, range);
      for (let row = range[0]; row <= range[1]; row++) {
        for (let column = range[2]; column <= range[3]; column++) {
          const cell = grid.cellAt(row, column);
          if (cell === NONE2) continue;
          for (let slot = cellStart[cell]; slot < cellStart[cell + 1]; slot++) {
            const i = slotIndex[slot];
            if (i >= j) break;
            if (shouldMergeOffset2(lat - slotCentre[2 * slot], lng - slotCentre[2 * slot + 1], limit, below, above)) {
              wokenIn[i] = passNumber;
            }
          }
        }
      }
    }
  }
  /** The turns of a later pass: only woken groups can merge. */
  giveTurnsToWoken(limit) {
    const { live, count, liveCount, wokenIn, passNumber } = this;
    let merges = 0;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const i = live[n2];
      if (count[i] > 0 && wokenIn[i] === passNumber) merges += this.absorbNear(i, limit);
    }
    return merges;
  }
  /** Moves the positions into the clusters as the merges of the passes so far have grouped them. */
  commit() {
    const { clusters, live, nextMember, liveCount } = this;
    this.clusters = [];
    for (let n2 = 0; n2 < liveCount; n2++) {
      const head = clusters[live[n2]];
      for (let member = nextMember[live[n2]]; member !== NONE2; member = nextMember[member]) {
        head.addCluster(clusters[member]);
        clusters[member].rmMarkers();
      }
    }
  }
  /** The groups of a merge loaded from positions or from a grouping, each holding its positions in joining order. */
  grouping(iconFor) {
    const liveCount = this.liveCount;
    const positionCount = this.groups ? this.groups.positionCount : this.positions.length;
    const firsts = new Int32Array(liveCount);
    const markers = new Array(liveCount);
    const entries = new Array(liveCount);
    if (this.groups) this.groupsOfGroups(this.groups, firsts, markers, entries, iconFor);
    else this.groupsOfPositions(firsts, markers, entries, iconFor);
    this.positions = [];
    this.groups = void 0;
    return { positionCount, firsts, markers, entries };
  }
  groupsOfPositions(firsts, markers, entries, iconFor) {
    const { live, count, liveCount, positions: positions2, nextMember } = this;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const first = live[n2];
      const size2 = count[first];
      firsts[n2] = first;
      if (size2 === 1) {
        const position = positions2[first];
        const members2 = [position];
        markers[n2] = members2;
        entries[n2] = { center: position, markers: members2 };
        continue;
      }
      const members = new Array(size2);
      let slot = 0;
      for (let member = first; member !== NONE2; member = nextMember[member]) members[slot++] = positions2[member];
      markers[n2] = members;
      entries[n2] = { center: this.centreOf(first), markers: members, icon: iconFor(size2) };
    }
  }
  groupsOfGroups(groups, firsts, markers, entries, iconFor) {
    const { live, count, liveCount } = this;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const first = live[n2];
      const size2 = count[first];
      const members = this.joinedLists(groups.markers, first, size2);
      firsts[n2] = groups.firsts[first];
      markers[n2] = members;
      entries[n2] = size2 === 1 ? { center: members[0], markers: members } : { center: this.centreOf(first), markers: members, icon: iconFor(size2) };
    }
  }
  joinedLists(lists, first, size2) {
    const nextMember = this.nextMember;
    if (nextMember[first] === NONE2) return lists[first];
    const members = new Array(size2);
    let slot = 0;
    for (let member = first; member !== NONE2; member = nextMember[member]) {
      const list = lists[member];
      for (let m = 0; m < list.length; m++) members[slot++] = list[m];
    }
    return members;
  }
  /** The mean of group k's positions as of the last pass, to the bit what averaging its positions gives. */
  centreOf(k) {
    return { lat: this.sumLat[k] / this.count[k], lng: this.sumLng[k] / this.count[k] };
  }
  /** Cluster i's turn of the pass: absorbs, in index order, every later cluster within the limit of its centre. */
  absorbNear(i, limit) {
    const { grid, centres, range, moved, keeps } = this;
    let lat = centres[2 * i];
    let lng = centres[2 * i + 1];
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return 0;
    const { slotIndex, slotCentre, slotCount, cursorSlot, cursorEnd, skip } = grid;
    const { markerLat, markerLng, firstMarker, nextMember, lastMember, count } = this;
    let sumOfLat = this.sumLat[i];
    let sumOfLng = this.sumLng[i];
    let size2 = count[i];
    let last = lastMember[i];
    let merges = 0;
    let lastMerged = NONE2;
    const below = this.squares[0];
    const above = this.squares[1];
    grid.rangeAround(lat, lng, range);
    let keepsKnown = false;
    let open = grid.seek(range, i, true);
    while (open > 0) {
      let cursor = 0;
      let slot = cursorSlot[0];
      let j = slotIndex[slot];
      for (let c = 1; c < open; c++) {
        const candidate = slotIndex[cursorSlot[c]];
        if (candidate < j) {
          j = candidate;
          slot = cursorSlot[c];
          cursor = c;
        }
      }
      let following = slot + 1;
      if (skip[following] !== following) following = grid.inFrom(following);
      if (following < cursorEnd[cursor]) cursorSlot[cursor] = following;
      else {
        open--;
        cursorSlot[cursor] = cursorSlot[open];
        cursorEnd[cursor] = cursorEnd[open];
      }
      const latOfJ = slotCentre[2 * slot];
      const lngOfJ = slotCentre[2 * slot + 1];
      if (!shouldMergeOffset2(latOfJ - lat, lngOfJ - lng, limit, below, above)) continue;
      const members = slotCount[slot];
      nextMember[last] = j;
      if (members === 1) {
        sumOfLat += latOfJ;
        sumOfLng += lngOfJ;
        last = j;
      } else {
        for (let member = j; member !== NONE2; member = nextMember[member]) {
          for (let marker = firstMarker[member]; marker < firstMarker[member + 1]; marker++) {
            sumOfLat += markerLat[marker];
            sumOfLng += markerLng[marker];
          }
        }
        last = lastMember[j];
      }
      if (!keepsKnown) {
        grid.keepsOf(lat, lng, range, keeps);
        keepsKnown = true;
      }
      size2 += members;
      count[j] = 0;
      lastMerged = j;
      grid.takeOut(slot);
      merges++;
      lat = sumOfLat / size2;
      lng = sumOfLng / size2;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) break;
      if (lat >= keeps[0] && lat <= keeps[1] && lng >= keeps[2] && lng <= keeps[3]) continue;
      grid.rangeAround(lat, lng, moved);
      grid.keepsOf(lat, lng, moved, keeps);
      if (!sameRange(moved, range)) {
        range.set(moved);
        open = grid.seek(range, j, false);
      }
    }
    this.sumLat[i] = sumOfLat;
    this.sumLng[i] = sumOfLng;
    count[i] = size2;
    lastMember[i] = last;
    if (merges > 0) {
      this.absorbedIn[i] = this.passNumber;
      this.absorbers++;
      if (this.anyWithinBefore(i, lastMerged, lat, lng, limit)) this.wokenIn[i] = this.passNumber + 1;
    }
    return merges;
  }
  /**
   * Whether a group still in the grid after i and before `lastMerged`, the last group i's turn absorbed, is
   * within the limit of i's final centre. Those were compared with an earlier centre; the turn compared every
   * later one within reach with the final centre, as it went on searching the cells around it.
   */
  anyWithinBefore(i, lastMerged, lat, lng, limit) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    const { grid, moved } = this;
    const { slotIndex, slotCentre, cellStart, head } = grid;
    const below = this.squares[0];
    const above = this.squares[1];
    grid.rangeAround(lat, lng, moved);
    for (let row = moved[0]; row <= moved[1]; row++) {
      for (let column = moved[2]; column <= moved[3]; column++) {
        const cell = grid.cellAt(row, column);
        if (cell === NONE2) continue;
        const end = cellStart[cell + 1];
        let slot = grid.inFrom(head[cell]);
        while (slot < end && slotIndex[slot] <= i) slot = grid.inFrom(slot + 1);
        for (; slot < end && slotIndex[slot] < lastMerged; slot = grid.inFrom(slot + 1)) {
          if (shouldMergeOffset2(slotCentre[2 * slot] - lat, slotCentre[2 * slot + 1] - lng, limit, below, above)) {
            return true;
          }
        }
      }
    }
    return false;
  }
  /** Moves the clusters still non-empty to the front of the live list; returns their number. */
  keptNonEmpty() {
    const { live, count, liveCount } = this;
    let kept = 0;
    for (let n2 = 0; n2 < liveCount; n2++) if (count[live[n2]] > 0) live[kept++] = live[n2];
    return kept;
  }
  /** Returns false when no centre is finite, so that nothing can merge. */
  layOutGrid(limit) {
    const bounds = this.bounds;
    this.placeCentres(bounds);
    if (!(bounds[0] <= bounds[1])) return false;
    this.grid.layOut(limit / DEGREE_SCALE, bounds[0], bounds[1], bounds[2], bounds[3], this.liveCount, this.size);
    this.appendCentres();
    return true;
  }
  /** Sets the centre of every live group, and `bounds` to the box of the finite ones. */
  placeCentres(bounds) {
    const { centres, sumLat, sumLng, count, live, liveCount } = this;
    bounds.set(NO_BOUNDS);
    for (let n2 = 0; n2 < liveCount; n2++) {
      const k = live[n2];
      const members = count[k];
      const lat = centres[2 * k] = members === 1 ? sumLat[k] : sumLat[k] / members;
      const lng = centres[2 * k + 1] = members === 1 ? sumLng[k] : sumLng[k] / members;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      if (lat < bounds[0]) bounds[0] = lat;
      if (lat > bounds[1]) bounds[1] = lat;
      if (lng < bounds[2]) bounds[2] = lng;
      if (lng > bounds[3]) bounds[3] = lng;
    }
  }
  /**
   * Between passes, only the groups that absorbed in the pass run last have new centres, the means of
   * centres in the box the grid was laid out for: they get the cells of their new centres, and every other
   * group goes back to its cell.
   */
  relinkCentres() {
    const { centres, sumLat, sumLng, count, live, liveCount, absorbedIn, grid, passNumber } = this;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const k = live[n2];
      if (absorbedIn[k] !== passNumber) continue;
      const lat = centres[2 * k] = sumLat[k] / count[k];
      const lng = centres[2 * k + 1] = sumLng[k] / count[k];
      if (Number.isFinite(lat) && Number.isFinite(lng)) grid.place(k, lat, lng);
      else grid.leaveOut(k);
    }
  }
  /** A centre that is not finite is never within the limit of anything, so it stays out of the grid. */
  appendCentres() {
    const { centres, live, liveCount, grid } = this;
    for (let n2 = 0; n2 < liveCount; n2++) {
      const k = live[n2];
      const lat = centres[2 * k];
      const lng = centres[2 * k + 1];
      if (Number.isFinite(lat) && Number.isFinite(lng)) grid.place(k, lat, lng);
    }
  }
};
var merger = new IndexedMerger();
function indexedMergePass(clusters, limit) {
  merger.load(clusters);
  const merges = merger.pass(limit);
  merger.commit();
  return merges;
}
function indexedGroupPositions(positions2, limit, iconFor) {
  const typed = merger;
  typed.loadPositions(positions2);
  while (typed.pass(limit) > 0) ;
  return typed.grouping(iconFor);
}
function indexedMergeGrouping(grouping, limit, iconFor) {
  const typed = merger;
  typed.loadGrouping(grouping);
  while (typed.pass(limit) > 0) ;
  return typed.grouping(iconFor);
}
function indexedMergeUntilStable(clusters, limit) {
  merger.load(clusters);
  while (merger.pass(limit) > 0) ;
  merger.commit();
}
function indexedCentreOf(k) {
  return merger.centreOf(k);
}

// src/providers/clustering/positionGrouping.ts
function clustersOf(grouping) {
  const { firsts, markers } = grouping;
  const clusters = [];
  let next = 0;
  for (let k = 0; k < grouping.positionCount; k++) {
    const cluster = new Cluster();
    if (next < firsts.length && firsts[next] === k) cluster.markers = markers[next++].slice();
    clusters.push(cluster);
  }
  return clusters;
}

// src/providers/clustringService.ts
var INITIAL_LEVEL = 5;
var ClustringService = class {
  constructor(icons2) {
    this.icons = icons2;
    this.myPositions = void 0;
    this.clusterList = [];
    /** A grouping of single positions, turned into the cluster list only once that list is read. */
    this.freshGrouping = void 0;
    /**
     * The positions as set, while the cluster list is still one cluster per position: those clusters are
     * only made if the list is read, since clustering from single positions needs none of them.
     */
    this.singles = void 0;
    this.cameraZoom = INITIAL_LEVEL;
    /** A level that did not fall regroups from single positions; a falling one only merges further. */
    this.zoomIn = false;
    /** Set once the grouping just made holds the sums of its groups, which give their centres unread. */
    this.centresKnown = false;
  }
  /** The cluster list, in the order of the positions they started from. */
  get clusters() {
    if (this.singles) {
      this.clusterList = this.singles.map((position) => new Cluster(position));
      this.singles = void 0;
    }
    if (this.freshGrouping) {
      this.clusterList = clustersOf(this.freshGrouping);
      this.freshGrouping = void 0;
    }
    return this.clusterList;
  }
  set clusters(clusters) {
    this.clusterList = clusters;
    this.freshGrouping = void 0;
    this.singles = void 0;
  }
  setPositions(positions2) {
    this.myPositions = positions2;
    this.clusters = [];
    this.singles = positions2.slice();
    return Promise.resolve(true);
  }
  setCameraZoom(zoom) {
    if (!Number.isFinite(zoom)) return;
    this.zoomIn = !(this.cameraZoom > zoom);
    this.cameraZoom = Math.round(zoom);
  }
  getCameraZoom() {
    return this.cameraZoom;
  }
  distanceLimit() {
    return distanceLimitForLevel(this.cameraZoom);
  }
  distanceBetweenPoints(p1, p2) {
    return pointDistance(p1, p2);
  }
  /** One merging pass; returns the number of merges made in it. */
  clustring() {
    return indexedMergePass(this.clusters, this.distanceLimit());
  }
  getClustersPositions() {
    this.centresKnown = false;
    if (this.zoomIn) this.groupAfresh(this.myPositions ?? []);
    else if (this.singles) this.groupAfresh(this.singles);
    else this.mergeUntilStable();
    if (this.freshGrouping) return this.freshGrouping.entries;
    const result = [];
    const clusters = this.clusters;
    for (let k = 0; k < clusters.length; k++) {
      const markers = clusters[k].markers;
      if (markers.length === 1) result.push(this.entryFor(markers.slice(), markers[0]));
      else if (markers.length > 1) {
        result.push(this.entryFor(markers.slice(), this.centresKnown ? indexedCentreOf(k) : clusters[k].getCenter()));
      }
    }
    return result;
  }
  entryFor(markers, center) {
    if (markers.length === 1) return { center, markers };
    return { center, markers, icon: this.createIcon(markers.length) };
  }
  /**
   * The groups that single positions merge into, built once as they end; the clusters they stand for are
   * only made if the cluster list is read or merged further.
   */
  groupAfresh(positions2) {
    this.freshGrouping = indexedGroupPositions(positions2, this.distanceLimit(), (count) => this.createIcon(count));
    this.singles = void 0;
  }
  /** Merging passes until one makes no merge, without rereading every position between passes. */
  mergeUntilStable() {
    if (this.freshGrouping) {
      this.freshGrouping = indexedMergeGrouping(this.freshGrouping, this.distanceLimit(), (count) => this.createIcon(count));
      return;
    }
    indexedMergeUntilStable(this.clusters, this.distanceLimit());
    this.centresKnown = true;
  }
  createIcon(count) {
    return this.icons.iconFor(count);
  }
};

// test/cluster/positions.ts
function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = state + 1831565813 >>> 0;
    let t = state;
    t = Math.imul(t ^ t >>> 15, t | 1);
    t ^= t + Math.imul(t ^ t >>> 7, t | 61);
    return ((t ^ t >>> 14) >>> 0) / 4294967296;
  };
}
var COUNTRY = { south: 42, north: 52, west: -6, east: 10 };
function uniformPositions(count, random2) {
  return Array.from({ length: count }, (_, index) => ({
    lat: COUNTRY.south + random2() * (COUNTRY.north - COUNTRY.south),
    lng: COUNTRY.west + random2() * (COUNTRY.east - COUNTRY.west),
    key: `u${index}`
  }));
}
function clusteredPositions(count, cities, random2) {
  const centres = Array.from({ length: cities }, () => ({
    lat: COUNTRY.south + random2() * (COUNTRY.north - COUNTRY.south),
    lng: COUNTRY.west + random2() * (COUNTRY.east - COUNTRY.west),
    spread: 5e-3 + random2() * 0.3
  }));
  return Array.from({ length: count }, (_, index) => {
    const city = centres[Math.floor(random2() * cities)];
    const radius = city.spread * Math.sqrt(-2 * Math.log(1 - random2()));
    const angle = 2 * Math.PI * random2();
    return { lat: city.lat + radius * Math.cos(angle), lng: city.lng + radius * Math.sin(angle), key: `c${index}` };
  });
}

// ../../../tmp/c23/entry-new.ts
var icons = new ClusterIconPainter(createNodeCanvasSurface);
var shape = process.env.SHAPE ?? "clustered";
var level = Number(process.env.LEVEL ?? 10);
var size = 1e5;
var random = seededRandom(size + (shape === "uniform" ? 1 : 2));
var positions = shape === "uniform" ? uniformPositions(size, random) : clusteredPositions(size, 50, random);
var run = () => {
  const s = new ClustringService(icons);
  void s.setPositions(positions);
  s.setCameraZoom(level);
  return s.getClustersPositions();
};
var t0 = performance.now();
var n = 0;
while (performance.now() - t0 < 4e3) {
  run();
  n++;
}
console.log(shape, level, ((performance.now() - t0) / n).toFixed(2), "ms/run");
