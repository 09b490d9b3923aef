package es.brivo.contratos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
