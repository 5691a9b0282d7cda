package id.kelvora.posmobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
