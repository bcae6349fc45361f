export interface PickerOption {
  text: string;
  value: number;
  disabled?: boolean;
  /** Shown as taken: it can still be chosen, and the page says why it will not do. */
  marked?: boolean;
}

export interface PickerColumn {
  name: string;
  options: PickerOption[];
  selectedIndex: number;
}

export interface PickerRequest {
  /** What is being picked: the name of the dialog. */
  label?: string;
  columns: PickerColumn[];
  cancelText: string;
  doneText: string;
  /** Recomputes the columns after a wheel moved (days of a month, dates out of range). */
  refresh(values: Record<string, number>): PickerColumn[];
  resolve(values: Record<string, number> | undefined): void;
}

/** The wheel picker of the date and time fields. */
export class PickerController {
  current = $state.raw<PickerRequest | null>(null);

  pick(request: Omit<PickerRequest, 'resolve'>): Promise<Record<string, number> | undefined> {
    this.current?.resolve(undefined);
    return new Promise((resolve) => {
      this.current = {
        ...request,
        resolve: (values) => {
          this.current = null;
          resolve(values);
        },
      };
    });
  }
}
