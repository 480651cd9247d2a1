/** The group-size choices in their order; -1 means the whole book, without chapter groups. */
export const GROUP_SIZES: readonly number[] = [50, 100, 500, 1000, -1];
