import { useEffect, useState } from 'react';
import { EnsService } from '@/core/names/ens_service';
import styles from './ens_address_value.module.css';

export interface EnsAddressValueProps {
  address: string;
  /** The process-wide reader when absent. */
  ens?: Pick<EnsService, 'reverseLookup'>;
}

/** An address as selectable text, with its verified ENS name above it once the reverse lookup finds one. */
export function EnsAddressValue({ address, ens }: EnsAddressValueProps) {
  const [name, setName] = useState<{ address: string; name: string } | null>(null);
  useEffect(() => {
    let shown = true;
    const reader = ens ?? EnsService.instance;
    reader.reverseLookup(address).then(
      (found) => {
        const trimmed = found?.trim() ?? '';
        if (shown) setName(trimmed === '' ? null : { address, name: trimmed });
      },
      () => {
        if (shown) setName(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [address, ens]);
  const shownName = name !== null && name.address === address ? name.name : null;
  return (
    <span className={styles.value}>
      {shownName !== null && <span className={styles.name}>{shownName}</span>}
      <span className={styles.address}>{address}</span>
    </span>
  );
}
